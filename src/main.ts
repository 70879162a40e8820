// Movanta: the ticket-booking site in a thin native frame.
// First, so that the templates are there when the widget classes register (see load_resources.ts).
import './platform/ui/load_resources.ts';
import { AppPages } from './app/routes/app_pages.ts';
import { setUpTranslations } from './platform/core/i18n.ts';
import { processServices } from './platform/core/process.ts';
import { ensureInitialized, runApp } from './platform/shell/app.ts';
import { applyToolkitRendering } from './platform/rendering/rendering.ts';
import type { AppConfig, RootComponent, RootState } from './platform/ui/root.ts';
import { warnIfWebSandboxUnavailable } from './platform/web/sandbox_check.ts';

// The one theme (blue grey 100 as its primary colour, for light and dark system modes alike) is
// the app's style sheet, style.css, which libadwaita loads from the app's resources.

class MyAppState implements RootState {
  build(): AppConfig {
    // Single route, so there is never anything for a swipe-back gesture to return to.
    return { title: 'movanta', initialRoute: AppPages.INITIAL, routes: AppPages.routes };
  }
}

export class MyApp implements RootComponent {
  createState(): RootState {
    return new MyAppState();
  }
}

/** Runs the app until it ends; returns its exit status. */
export function main(): number {
  setUpTranslations(import.meta.url);
  applyToolkitRendering();
  ensureInitialized();
  warnIfWebSandboxUnavailable();
  return runApp(new MyApp());
}

// Run as `gjs -m dist/main.js`, the module starts the app itself. The installed launcher loads it
// from the app's resource bundle with import(), which gjs evaluates inside a promise job where no
// other promise would ever settle, so the launcher calls main() itself once the import is done.
if (!import.meta.url.startsWith('resource:')) {
  const status = main();
  // Only a failure ends through exit(), which skips the JavaScript engine's clean-up.
  if (status !== 0) processServices.exit(status);
}

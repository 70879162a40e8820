// Start-up: the toolkit's connection to the platform first, then the root handed to the app.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { APP_ID, MovantaApplication } from './application.ts';
import type { RootComponent } from '../ui/root.ts';

/** Makes sure the toolkit's connection to the platform exists before anything else runs. */
export function ensureInitialized(): MovantaApplication {
  const existing = Gio.Application.get_default();
  if (existing instanceof MovantaApplication) return existing;
  // Matches the window to its desktop file and names the app for accessibility tools.
  GLib.set_prgname(APP_ID);
  GLib.set_application_name('Movanta');
  return new MovantaApplication();
}

/**
 * Hands the root to the toolkit and runs it until the app ends; returns the exit status. A second
 * launch raises the first window.
 */
export function runApp(root: RootComponent): number {
  return ensureInitialized().runRoot(root);
}

/** The running application, for the page module's binding and view. */
export function runningApp(): MovantaApplication {
  return MovantaApplication.running();
}

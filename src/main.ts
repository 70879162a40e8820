// Movanta: the ticket-booking site in a thin native frame.
import { AppPages } from './app/routes/app_pages.ts';
import { ensureInitialized, runApp, type AppConfig, type RootComponent, type RootState } from './platform/toolkit/app.ts';

/** Blue grey 100. */
const PRIMARY_COLOR = '#cfd8dc';

class MyAppState implements RootState {
  build(): AppConfig {
    // Single route, so there is never anything for a swipe-back gesture to return to.
    return { title: 'movanta', initialRoute: AppPages.INITIAL, routes: AppPages.routes, primaryColor: PRIMARY_COLOR };
  }
}

export class MyApp implements RootComponent {
  createState(): RootState {
    return new MyAppState();
  }
}

export function main(): void {
  ensureInitialized();
  runApp(new MyApp());
}

main();

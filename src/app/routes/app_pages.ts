import type { PageEntry } from '../../platform/ui/root.ts';
import { HomeBinding } from '../modules/home/bindings/home_binding.ts';
import { HomeView } from '../modules/home/views/home_view.ts';

export const Routes = {
  HOME: '/home',
} as const;

export class AppPages {
  static readonly INITIAL = Routes.HOME;

  static readonly routes: readonly PageEntry[] = [
    { name: Routes.HOME, page: () => new HomeView().build(), binding: new HomeBinding() },
  ];
}

// What the app hands the toolkit: a root component whose state builds the app's configuration,
// with the route table and the binding each route runs before its page is built.
import type Gtk from 'gi://Gtk?version=4.0';

export interface Binding {
  dependencies(): void;
}

export interface PageEntry {
  readonly name: string;
  readonly page: () => Gtk.Widget;
  readonly binding?: Binding;
}

export interface AppConfig {
  readonly title: string;
  readonly initialRoute: string;
  readonly routes: readonly PageEntry[];
}

export interface RootState {
  build(): AppConfig;
}

export interface RootComponent {
  createState(): RootState;
}

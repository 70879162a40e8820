// Imported first by main.ts, for its effect: widget classes load their templates from the app's
// resources when their modules are evaluated, before main() runs. In the bundle import.meta.url is
// the bundle's own address (dist/main.js beside dist/main.gresource).
import { registerResourcesBeside } from './resources.ts';

registerResourcesBeside(import.meta.url);

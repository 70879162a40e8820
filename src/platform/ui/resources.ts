// The app's resources (its style sheet) are a GResource under the application's resource base
// path. The installed launcher registers the installed bundle; run from a build
// (`gjs -m dist/main.js`), the bundle the build wrote beside main.js is registered here.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';

const STYLE_SHEET = '/com/movanta/Movanta/style.css';

function isRegistered(path: string): boolean {
  try {
    return Gio.resources_get_info(path, Gio.ResourceLookupFlags.NONE)[0];
  } catch {
    return false;
  }
}

/** Registers `<module>.gresource` beside the running module, unless the resources are there already. */
export function registerResourcesBeside(moduleUrl: string): void {
  if (isRegistered(STYLE_SHEET) || !moduleUrl.startsWith('file:')) return;
  const [modulePath] = GLib.filename_from_uri(moduleUrl);
  Gio.resources_register(Gio.Resource.load(modulePath.replace(/\.js$/, '.gresource')));
}

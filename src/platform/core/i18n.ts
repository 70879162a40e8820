// Translations through gettext, in the app's own domain. The installed launcher binds the domain to
// the installed locale folder; run from a build (`gjs -m dist/main.js`), the translations are the
// ones the build compiled into locale/ beside main.js.
import GLib from 'gi://GLib';
import Gettext from 'gettext';
import { useTranslator } from './translate.ts';

export const GETTEXT_DOMAIN = 'movanta';

/** Makes `_()` translate into the user's language, from `locale/` beside a module run from a file. */
export function setUpTranslations(moduleUrl: string): void {
  if (moduleUrl.startsWith('file:')) {
    const [modulePath] = GLib.filename_from_uri(moduleUrl);
    Gettext.bindtextdomain(GETTEXT_DOMAIN, GLib.build_filenamev([GLib.path_get_dirname(modulePath), 'locale']));
  }
  useTranslator(Gettext.domain(GETTEXT_DOMAIN).gettext);
}

// The dialogs WebKit draws inside a view for a page's alert, confirm, prompt and leave-page
// prompt: widgets of the view's own, its children from the moment the page asked.
import type Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';

// WebKit's class of them; not in its introspection data.
const SCRIPT_DIALOG_TYPE = 'WebKitScriptDialogImpl';

/** The page's dialogs shown in `view`, the newest last. */
export function scriptDialogsIn(view: WebKit.WebView): Gtk.Widget[] {
  const found: Gtk.Widget[] = [];
  for (let child = view.get_first_child(); child; child = child.get_next_sibling())
    if ((child.constructor as typeof Gtk.Widget).$gtype.name === SCRIPT_DIALOG_TYPE && child.get_visible())
      found.push(child);
  return found;
}

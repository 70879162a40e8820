// The web view's input method where WebKit's own cannot bring up the on-screen keyboard: GTK 4.24
// and later under Wayland (see compat.ts). It does what WebKit's own context does, passing the
// page's text fields to a GTK input method context, and asks for the keyboard when a field takes
// the focus, as GTK's own text widgets do when tapped.
import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import WebKit from 'gi://WebKit?version=6.0';
import { textInputNeedsKeyboardRequest } from '../compat.ts';
import type { AppWebView } from './app_web_view.ts';

/**
 * Whether the page's text fields need an input method context that asks for the keyboard: GTK
 * 4.24 under Wayland (see compat.ts). Not the content hint: GTK 4.24 also sends text-input
 * version 2's preedit_shown (0x1000), which squeekboard 1.43 warns is invalid, but with WebKit's
 * hint alone (0x2) the keyboard stayed away all the same, and once asked for it came with 0x1002.
 * Under X11 there is no such request.
 */
function fieldsNeedKeyboardRequest(display: Gdk.Display | null = Gdk.Display.get_default()): boolean {
  if (!textInputNeedsKeyboardRequest || !display) return false;
  // The backend's display class, a subclass of Gdk.Display; GDK's Wayland backend names its own.
  return GObject.type_name((display.constructor as typeof Gdk.Display).$gtype) === 'GdkWaylandDisplay';
}

// Typed here once: GTK 4.8's introspection data (Debian 12's types) has no activate_osk (4.14).
interface AsksForScreenKeyboard {
  activate_osk(event: Gdk.Event | null): boolean;
}

/** Asks the platform for the on-screen keyboard for the focused `context` (GTK 4.14 and later). */
function askForScreenKeyboard(context: Gtk.IMContext): void {
  (context as Gtk.IMContext & AsksForScreenKeyboard).activate_osk(null);
}

const PURPOSES: ReadonlyMap<WebKit.InputPurpose, Gtk.InputPurpose> = new Map([
  [WebKit.InputPurpose.FREE_FORM, Gtk.InputPurpose.FREE_FORM],
  [WebKit.InputPurpose.DIGITS, Gtk.InputPurpose.DIGITS],
  [WebKit.InputPurpose.NUMBER, Gtk.InputPurpose.NUMBER],
  [WebKit.InputPurpose.PHONE, Gtk.InputPurpose.PHONE],
  [WebKit.InputPurpose.URL, Gtk.InputPurpose.URL],
  [WebKit.InputPurpose.EMAIL, Gtk.InputPurpose.EMAIL],
  [WebKit.InputPurpose.PASSWORD, Gtk.InputPurpose.PASSWORD],
]);

const HINTS: readonly [WebKit.InputHints, Gtk.InputHints][] = [
  [WebKit.InputHints.LOWERCASE, Gtk.InputHints.LOWERCASE],
  [WebKit.InputHints.UPPERCASE_CHARS, Gtk.InputHints.UPPERCASE_CHARS],
  [WebKit.InputHints.UPPERCASE_WORDS, Gtk.InputHints.UPPERCASE_WORDS],
  [WebKit.InputHints.UPPERCASE_SENTENCES, Gtk.InputHints.UPPERCASE_SENTENCES],
  [WebKit.InputHints.INHIBIT_OSK, Gtk.InputHints.INHIBIT_OSK],
];

function gtkHints(hints: WebKit.InputHints): Gtk.InputHints {
  // A field without spell checking says so, as WebKit's own context does.
  let mapped = hints & WebKit.InputHints.SPELLCHECK ? Gtk.InputHints.SPELLCHECK : Gtk.InputHints.NO_SPELLCHECK;
  for (const [web, gtk] of HINTS) if (hints & web) mapped |= gtk;
  return mapped;
}

/** The preedit's underlined stretches, in bytes of its text as Pango counts them. */
function underlines(attributes: Pango.AttrList): WebKit.InputMethodUnderline[] {
  const found: WebKit.InputMethodUnderline[] = [];
  const stretches = attributes.get_iterator();
  do {
    if (!stretches.get(Pango.AttrType.UNDERLINE)) continue;
    const [start, end] = stretches.range();
    found.push(new WebKit.InputMethodUnderline(start, end));
  } while (stretches.next());
  return found;
}

class ScreenKeyboardInputMethod extends WebKit.InputMethodContext {
  static {
    GObject.registerClass({ GTypeName: 'MovantaScreenKeyboardInputMethod' }, this);
  }

  private readonly platform = new Gtk.IMMulticontext();
  private surrounding = { text: '', cursor: 0, anchor: 0 };

  /** For `view`, whose realize and unrealize set and clear the GTK context's client widget. */
  attach(view: WebKit.WebView): void {
    const platform = this.platform;
    platform.connect('commit', (_context, text) => this.emit('committed', text));
    platform.connect('preedit-start', () => this.emit('preedit-started'));
    platform.connect('preedit-changed', () => this.emit('preedit-changed'));
    platform.connect('preedit-end', () => this.emit('preedit-finished'));
    platform.connect('delete-surrounding', (_context, offset, count) => {
      this.emit('delete-surrounding', offset, count);
      return true;
    });
    platform.connect('retrieve-surrounding', context => {
      const { text, cursor, anchor } = this.surrounding;
      context.set_surrounding_with_selection(text, -1, cursor, anchor);
      return true;
    });
    this.connect('notify::input-purpose', () => {
      platform.input_purpose = PURPOSES.get(this.input_purpose) ?? Gtk.InputPurpose.FREE_FORM;
    });
    this.connect('notify::input-hints', () => {
      platform.input_hints = gtkHints(this.input_hints);
    });
    platform.input_hints = gtkHints(this.input_hints);
    // GTK's context holds its client widget: cleared when the view leaves the screen, so that the
    // two do not keep each other alive once the view is let go of. These handlers are the
    // context's own, not in the view's tracked connections: those are disconnected before a closed
    // pop-up's window goes, and the unrealize has to be seen then.
    view.connect('realize', widget => platform.set_client_widget(widget));
    view.connect('unrealize', () => platform.set_client_widget(null));
    if (view.get_realized()) platform.set_client_widget(view);
    view.set_input_method_context(this);
  }

  override vfunc_filter_key_event(event: Gdk.Event): boolean {
    return this.platform.filter_keypress(event);
  }

  override vfunc_notify_focus_in(): void {
    this.platform.focus_in();
    if (!(this.input_hints & WebKit.InputHints.INHIBIT_OSK)) askForScreenKeyboard(this.platform);
  }

  override vfunc_notify_focus_out(): void {
    this.platform.focus_out();
  }

  override vfunc_notify_cursor_area(x: number, y: number, width: number, height: number): void {
    this.platform.set_cursor_location(new Gdk.Rectangle({ x, y, width, height }));
  }

  override vfunc_notify_surrounding(text: string, _length: number, cursor: number, anchor: number): void {
    this.surrounding = { text, cursor, anchor };
  }

  override vfunc_reset(): void {
    this.platform.reset();
  }

  override vfunc_set_enable_preedit(enabled: boolean): void {
    this.platform.set_use_preedit(enabled);
  }

  override vfunc_get_preedit(): [string, WebKit.InputMethodUnderline[] | null, number] {
    const [text, attributes, cursor] = this.platform.get_preedit_string();
    return [text, underlines(attributes), cursor];
  }
}

/**
 * Gives `page`'s view the input method above where the stack needs it; elsewhere WebKit's own
 * stays. The context lives as long as the view: WebKit holds it.
 */
export function bringUpScreenKeyboardForFields(page: AppWebView): void {
  if (!fieldsNeedKeyboardRequest()) return;
  new ScreenKeyboardInputMethod().attach(page.view);
}

// The web view's input method under Wayland, where the on-screen keyboard follows it. It does what
// WebKit's own context does, passing the page's text fields to a GTK input method context; it
// gives the keyboard up while a dialog has the focus and after one that left no field focused;
// and on GTK 4.24 it asks for the keyboard when a field takes the focus, as GTK's own text widgets
// do when tapped (see compat.ts).
import Gdk from 'gi://Gdk?version=4.0';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import WebKit from 'gi://WebKit?version=6.0';
import { textInputNeedsKeyboardRequest } from '../compat.ts';
import type { AppWebView } from './app_web_view.ts';
import { KEYBOARD_FIELD } from './script_world.ts';

/**
 * Whether the page's text fields get this input method: under Wayland, on every GTK version. There
 * the keyboard follows the GTK context's focus, and WebKit's own context is told nothing while a
 * dialog drawn in the view has the focus (see attach). Under X11 no keyboard follows the focus and
 * WebKit's own context stays.
 */
function fieldsNeedOwnContext(display: Gdk.Display | null = Gdk.Display.get_default()): boolean {
  if (!display) return false;
  // The backend's display class, a subclass of Gdk.Display; GDK's Wayland backend names its own.
  return GObject.type_name((display.constructor as typeof Gdk.Display).$gtype) === 'GdkWaylandDisplay';
}

// Typed here once: GTK 4.8's introspection data (Debian 12's types) has no activate_osk (4.14).
interface AsksForScreenKeyboard {
  activate_osk(event: Gdk.Event | null): boolean;
}

/**
 * Asks the platform for the on-screen keyboard for the focused `context` where the compositor waits
 * for that request (GTK 4.24, see compat.ts); earlier, the keyboard comes with the focus. Not the
 * content hint: GTK 4.24 also sends text-input version 2's preedit_shown (0x1000), which
 * squeekboard 1.43 warns is invalid, but with WebKit's hint alone (0x2) the keyboard stayed away
 * all the same, and once asked for it came with 0x1002.
 */
function askForScreenKeyboard(context: Gtk.IMContext): void {
  if (textInputNeedsKeyboardRequest) (context as Gtk.IMContext & AsksForScreenKeyboard).activate_osk(null);
}

// Whether a field the keyboard is up for has the page's focus.
const FIELD_FOCUSED = `(${KEYBOARD_FIELD})(document.activeElement)`;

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
  /** Whether WebKit has said a field of the page has the focus (and not yet that it lost it). */
  private fieldFocused = false;
  /** The GTK context's focus: a field has it while the view itself has the keyboard focus. */
  private platformFocused = false;
  private page: AppWebView | null = null;

  /** For `page`'s view, whose realize and unrealize set and clear the GTK context's client widget. */
  attach(page: AppWebView): void {
    const view = page.view;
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
    // WebKit tells its context nothing while a dialog drawn in the view (a page's alert, confirm
    // or leave-page prompt) has the focus: to GTK that focus is still inside the view. So the
    // keyboard stayed up under the dialog, and after it, where the page had meanwhile dropped its
    // field, until a field was focused and left again. The view's own focus decides here: a
    // dialog in it (or anything else) taking the focus takes the keyboard away; when the view has
    // it back, the page says whether a field still has the focus.
    page.track(
      view.connect('notify::has-focus', widget => {
        if (widget.has_focus) this.fieldMayBeBack();
        else this.unfocusPlatform();
      }),
    );
    this.page = page;
    view.set_input_method_context(this);
  }

  override vfunc_filter_key_event(event: Gdk.Event): boolean {
    return this.platform.filter_keypress(event);
  }

  override vfunc_notify_focus_in(): void {
    this.fieldFocused = true;
    if (this.page?.view.has_focus) this.focusPlatform();
  }

  override vfunc_notify_focus_out(): void {
    this.fieldFocused = false;
    this.unfocusPlatform();
  }

  private focusPlatform(): void {
    if (!this.platformFocused) this.platform.focus_in();
    this.platformFocused = true;
    if (!(this.input_hints & WebKit.InputHints.INHIBIT_OSK)) askForScreenKeyboard(this.platform);
  }

  private unfocusPlatform(): void {
    if (this.platformFocused) this.platform.focus_out();
    this.platformFocused = false;
  }

  private fieldMayBeBack(): void {
    const page = this.page;
    if (!this.fieldFocused || !page) return;
    // Asked after the page has run what the dialog's answer set going (it may drop the field).
    page.run(FIELD_FOCUSED).then(
      focused => {
        if (!focused.to_boolean()) this.fieldFocused = false;
        else if (this.fieldFocused && page.view.has_focus) this.focusPlatform();
      },
      () => {
        this.fieldFocused = false; // the page went away meanwhile: no field of it has the focus
      },
    );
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
  if (!fieldsNeedOwnContext()) return;
  new ScreenKeyboardInputMethod().attach(page);
}

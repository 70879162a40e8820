// A page refused for its certificate gets the app's own panel over WebKit's bare "Unacceptable TLS
// certificate" page: what went wrong in plain words and "Try again", never a way past it. WebKit
// still puts its error page in place (returning false from the TLS signal), so that the history,
// a reload and the back action work on it as on any failed load.
import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import { reportFault } from '../core/errors.ts';
import { _ } from '../core/translate.ts';
import { describe } from '../ui/widgets.ts';
import type { AppWebView } from './app_web_view.ts';
import { TLS_EXPLANATIONS, TLS_PANEL_TITLE, TRY_AGAIN, tlsProblem, type TlsProblem } from './tls_problem.ts';

// When the bundle was made (scripts/build.mjs): a clock before it is surely wrong.
declare const MOVANTA_BUILD_TIME: number;

export interface TlsFailures {
  /** What goes where the bare web view would. */
  readonly widget: Gtk.Widget;
  /** Takes the view out of the frame (before its owner releases it) and the panel down. */
  release(): void;
}

/** Shows the panel over the main view of `page` for a load refused for its certificate. */
export function explainTlsFailures(page: AppWebView): TlsFailures {
  const view = page.view;
  const title = new Gtk.Label({ label: _(TLS_PANEL_TITLE), wrap: true, css_classes: ['title-2'] });
  const explanation = new Gtk.Label({
    wrap: true,
    max_width_chars: 60,
    justify: Gtk.Justification.CENTER,
    css_classes: ['panel-message'],
  });
  // The offline panel's button (message_panel.ui).
  const button = new Gtk.Button({ label: _(TRY_AGAIN), css_classes: ['raised'], halign: Gtk.Align.CENTER });
  // Tracked by the page, so that nothing of the panel holds on to the view once it is released:
  // on GTK 4.14 and later the view (and its web process) goes only when nothing does.
  page.track(
    button.connect('clicked', () => page.reload()),
    button,
  );
  const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 24 });
  content.append(title);
  content.append(explanation);
  content.append(button);
  const panel = new Adw.StatusPage({
    icon_name: 'channel-insecure-symbolic',
    css_classes: ['background'],
    child: content,
  });
  panel.visible = false;
  // An overlay lets its children go when the window goes; a frame widget of the app's own was
  // finalized with them still in it (a GTK warning at every exit).
  const frame = new Gtk.Overlay({ child: view, hexpand: true, vexpand: true });
  frame.add_overlay(panel);

  // Set from the refusal until WebKit's error page for it has committed: that commit keeps the
  // panel; any other commit (a retry that worked, the back action) takes it away.
  let errorPageDue = false;
  page.track(
    view.connect('load-failed-with-tls-errors', (_view, failingUri, certificate, errors) => {
      const problem = problemOf(failingUri, certificate, errors);
      explanation.label = _(TLS_EXPLANATIONS[problem]);
      // Read with the button, so that a screen reader that lands on it says why it is there.
      describe(button, explanation.label);
      errorPageDue = true;
      panel.visible = true;
      // The keyboard goes with what is on screen: from the covered page to the panel's button.
      if (view.has_focus) button.grab_focus();
      reportFault(`the certificate of ${hostOf(failingUri)} was refused (${problem}, flags ${errors})`);
      debugEvent('tls-refused', problem);
      return false;
    }),
  );
  page.listen('load-changed', event => {
    if (event !== WebKit.LoadEvent.COMMITTED) return;
    if (errorPageDue) errorPageDue = false;
    else if (panel.visible) {
      const hadFocus = button.has_focus;
      panel.visible = false;
      if (hadFocus) view.grab_focus();
      debugEvent('tls-panel-gone');
    }
  });
  return {
    widget: frame,
    release: () => {
      frame.remove_overlay(panel);
      frame.child = null;
    },
  };
}

function problemOf(uri: string, certificate: Gio.TlsCertificate, errors: Gio.TlsCertificateFlags): TlsProblem {
  let flags: number = errors;
  try {
    // GLib may name only the first fault it met (an unknown issuer); the certificate's own check
    // against the site's name and today's date tells the rest.
    flags |= certificate.verify(Gio.NetworkAddress.parse_uri(uri, 443), null);
  } catch {
    // An address GLib cannot parse: WebKit's flags alone.
  }
  return tlsProblem({
    flags,
    now: Date.now(),
    notBefore: millis(certificate.get_not_valid_before()),
    notAfter: millis(certificate.get_not_valid_after()),
    builtAt: MOVANTA_BUILD_TIME,
  });
}

function millis(time: GLib.DateTime | null): number | null {
  return time ? time.to_unix() * 1000 : null;
}

function hostOf(uri: string): string {
  try {
    return GLib.Uri.parse(uri, GLib.UriFlags.NONE).get_host() ?? uri;
  } catch {
    return uri;
  }
}

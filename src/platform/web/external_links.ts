// Links for other apps (tel:, mailto:, sms:, geo:): the web view cannot show them, and loading one
// would replace the page with WebKit's bare "The URL can't be shown". They go to the desktop's app
// for the scheme instead, and the page stays exactly as it was.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import { describeError, reportError } from '../core/errors.ts';
import type { AppWebView } from './app_web_view.ts';
import { decideLink } from './uri_schemes.ts';

/**
 * Hands `uri` to the system's default app for its scheme: through the OpenURI portal where GLib
 * would use it (inside the Flatpak sandbox, where the app cannot start other apps itself, or with
 * GIO_USE_PORTALS=1), else straight to the app registered for the scheme.
 *
 * Not through Gio.AppInfo.launch_default_for_uri_async (nor Gtk.UriLauncher, which ends there
 * outside a sandbox): when the portal answers with an error or no portal answers, GLib 2.84 and
 * later abort the whole process in their portal code after reporting the error. The portal is
 * asked here over D-Bus instead, and when it cannot be reached the app for the scheme is started
 * as GLib itself would then do.
 */
function openWithSystem(uri: string, scheme: string, widget: Gtk.Widget): void {
  // The display's launch context tells the new app where to show itself and hands it the focus.
  const context = widget.get_display().get_app_launch_context();
  if (portalInUse()) openThroughPortal(uri, scheme, () => openWithSchemeApp(uri, scheme, context));
  else openWithSchemeApp(uri, scheme, context);
}

// GLib's own rule for going through the portals.
function portalInUse(): boolean {
  return GLib.getenv('GIO_USE_PORTALS') === '1' || GLib.file_test('/.flatpak-info', GLib.FileTest.EXISTS);
}

function openWithSchemeApp(uri: string, scheme: string, context: Gio.AppLaunchContext): void {
  const app = Gio.AppInfo.get_default_for_uri_scheme(scheme);
  if (!app) {
    refused(scheme, 'no app is registered for it');
    return;
  }
  app.launch_uris_async([uri], context, null, (_source, result) => {
    try {
      app.launch_uris_finish(result);
      debugEvent('link-opened', scheme);
    } catch (error) {
      refused(scheme, describeError(error));
    }
  });
}

// The scheme only: the rest of the URI (a phone number, an address) is the user's business.
function refused(scheme: string, why: string): void {
  reportError(`no app could open the "${scheme}:" link, so it was left alone (${why})`);
  debugEvent('link-refused', scheme);
}

const PORTAL = 'org.freedesktop.portal.Desktop';
const PORTAL_PATH = '/org/freedesktop/portal/desktop';
let requests = 0;

/**
 * Asks the OpenURI portal to open `uri`; `unreachable` runs when the portal cannot be asked (none
 * on the bus, or none answering). Its answer comes later, on a request object whose path follows
 * from our bus name and a token of ours: subscribed to before asking, so that it cannot be missed.
 */
function openThroughPortal(uri: string, scheme: string, unreachable: () => void): void {
  Gio.bus_get(Gio.BusType.SESSION, null, (_source, got) => {
    let bus: Gio.DBusConnection;
    try {
      bus = Gio.bus_get_finish(got);
    } catch {
      unreachable();
      return;
    }
    const token = `movanta${++requests}`;
    const sender = (bus.get_unique_name() ?? '').replace(/^:/, '').replace(/\./g, '_');
    const request = `${PORTAL_PATH}/request/${sender}/${token}`;
    const answered = bus.signal_subscribe(
      PORTAL,
      'org.freedesktop.portal.Request',
      'Response',
      request,
      null,
      Gio.DBusSignalFlags.NONE,
      (connection, _sender, _path, _iface, _signal, parameters) => {
        connection.signal_unsubscribe(answered);
        const [response] = parameters.deepUnpack() as [number, unknown];
        // 0: opened; 1: the user dismissed the portal's app chooser, which needs no word.
        if (response === 0) debugEvent('link-opened', scheme);
        else if (response === 1) debugEvent('link-refused', scheme);
        else refused(scheme, 'the desktop portal could not open it');
      },
    );
    const options = { handle_token: new GLib.Variant('s', token) };
    bus.call(
      PORTAL,
      PORTAL_PATH,
      'org.freedesktop.portal.OpenURI',
      'OpenURI',
      new GLib.Variant('(ssa{sv})', ['', uri, options]),
      new GLib.VariantType('(o)'),
      Gio.DBusCallFlags.NONE,
      -1,
      null,
      (_connection, result) => {
        try {
          bus.call_finish(result);
        } catch {
          bus.signal_unsubscribe(answered);
          unreachable();
        }
      },
    );
  });
}

/**
 * Takes care of a navigation the web view must not load itself: true when it was handed to another
 * app or refused (the caller then stops the navigation, or opens no window for it).
 */
export function keptOutOfView(action: WebKit.NavigationAction, widget: Gtk.Widget): boolean {
  const decision = decideLink(action.get_request().get_uri(), action.is_user_gesture());
  switch (decision.kind) {
    case 'load':
      return false;
    case 'open-outside':
      openWithSystem(action.get_request().get_uri(), decision.scheme, widget);
      return true;
    case 'refuse':
      // A link the user followed gets a word on why nothing happened; a page trying on its own
      // (a timer, a redirect on load) gets none, so that it cannot fill the log either.
      if (decision.reason === 'not-allowed' && action.is_user_gesture())
        reportError(`"${decision.scheme}:" links are not opened in other apps, so it was left alone`);
      debugEvent('link-refused', decision.scheme);
      return true;
  }
}

/**
 * Links, redirects, scripts and forms in `view` that lead to such a scheme, and target="_blank"
 * links to one, are stopped before they start: no load begins, so the document, its scroll
 * position, the history and the load bar stay as they were.
 */
export function keepOtherAppsLinksOut(page: AppWebView): void {
  page.track(
    page.view.connect('decide-policy', (deciding, decision, type) => {
      const navigation =
        type === WebKit.PolicyDecisionType.NAVIGATION_ACTION || type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION;
      if (!navigation || !(decision instanceof WebKit.NavigationPolicyDecision)) return false;
      if (!keptOutOfView(decision.get_navigation_action(), deciding)) return false;
      decision.ignore();
      return true;
    }),
  );
}

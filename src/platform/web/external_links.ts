// Links for other apps (tel:, mailto:, sms:, geo:): the web view cannot show them, and loading one
// would replace the page with WebKit's bare "The URL can't be shown". They go to the desktop's app
// for the scheme instead, and the page stays exactly as it was.
import Gio from 'gi://Gio';
import type Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import { describeError, reportError } from '../core/errors.ts';
import type { AppWebView } from './app_web_view.ts';
import { decideLink } from './uri_schemes.ts';

/**
 * Hands `uri` to the system's default app for its scheme. GIO goes through the OpenURI portal
 * when the app runs inside the Flatpak sandbox, where it cannot start other apps itself.
 */
function openWithSystem(uri: string, scheme: string, widget: Gtk.Widget): void {
  // The display's launch context tells the new app where to show itself and hands it the focus.
  const context = widget.get_display().get_app_launch_context();
  Gio.AppInfo.launch_default_for_uri_async(uri, context, null, (_source, result) => {
    try {
      Gio.AppInfo.launch_default_for_uri_finish(result);
      debugEvent('link-opened', scheme);
    } catch (error) {
      // The scheme only: the rest of the URI (a phone number, an address) is the user's business.
      reportError(`no app could open the "${scheme}:" link, so it was left alone (${describeError(error)})`);
      debugEvent('link-refused', scheme);
    }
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

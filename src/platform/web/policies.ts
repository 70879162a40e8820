// What a page may not do in any of the app's web views: ask for permissions, download, or let a
// dropped file take its place.
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import type { AppWebView } from './app_web_view.ts';
import { schemeOf } from './uri_schemes.ts';

/** Reports a download the app stopped, by its address; of a data: address only the MIME type. */
export function downloadRefused(uri: string): void {
  debugEvent('download-refused', uri.startsWith('data:') ? uri.split(',', 1)[0] : uri);
}

/** A request's permission, by the name the web's Permissions API gives it. */
function permissionName(request: WebKit.PermissionRequest): string {
  if (request instanceof WebKit.GeolocationPermissionRequest) return 'geolocation';
  if (request instanceof WebKit.UserMediaPermissionRequest)
    return request.is_for_video_device ? 'camera' : 'microphone';
  if (request instanceof WebKit.NotificationPermissionRequest) return 'notifications';
  if (request instanceof WebKit.ClipboardPermissionRequest) return 'clipboard-read';
  return 'other';
}

/** Requests that the app does not grant: geolocation, media devices, notifications, clipboard… */
export function denyPermissions(page: AppWebView): void {
  page.track(
    page.view.connect('permission-request', (_view, request) => {
      request.deny();
      debugEvent('permission-denied', permissionName(request));
      return true;
    }),
  );
}

export function stopDownloadsEarly(page: AppWebView): void {
  // A response the view cannot show would become a download; ignoring it stops it before any byte
  // is written. Downloads started any other way are cancelled by the session.
  page.track(
    page.view.connect('decide-policy', (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.RESPONSE || !(decision instanceof WebKit.ResponsePolicyDecision))
        return false;
      if (decision.is_mime_type_supported()) return false;
      decision.ignore();
      downloadRefused(decision.get_request().get_uri());
      return true;
    }),
  );
}

/**
 * A file dropped on a view where the page takes no drops: WebKit would show the file as the page,
 * in the site's place, with no address anywhere and its scripts on the app's channels. The page's
 * own drop zones and file fields get the file before any of that, and a web page can never load a
 * file: address itself (WebKit refuses those links), so every file: navigation is a dropped file.
 */
export function refuseDroppedFilePages(page: AppWebView): void {
  page.track(
    page.view.connect('decide-policy', (_view, decision, type) => {
      if (
        type !== WebKit.PolicyDecisionType.NAVIGATION_ACTION ||
        !(decision instanceof WebKit.NavigationPolicyDecision)
      )
        return false;
      const uri = decision.get_navigation_action().get_request().get_uri();
      if (schemeOf(uri) !== 'file') return false;
      decision.ignore();
      debugEvent('file-load-refused', uri);
      return true;
    }),
  );
}

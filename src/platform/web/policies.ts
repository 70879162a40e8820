// What a page may not do in any of the app's web views: ask for permissions, or download.
import WebKit from 'gi://WebKit?version=6.0';
import type { Connections } from '../core/connections.ts';

/** Requests that the app does not grant: geolocation, media devices, notifications, clipboard… */
export function denyPermissions(view: WebKit.WebView, connections: Connections): void {
  connections.track(
    view,
    view.connect('permission-request', (_view, request) => {
      request.deny();
      return true;
    }),
  );
}

export function stopDownloadsEarly(view: WebKit.WebView, connections: Connections): void {
  // A response the view cannot show would become a download; ignoring it stops it before any byte
  // is written. Downloads started any other way are cancelled by the session.
  connections.track(
    view,
    view.connect('decide-policy', (_view, decision, type) => {
      if (type !== WebKit.PolicyDecisionType.RESPONSE || !(decision instanceof WebKit.ResponsePolicyDecision))
        return false;
      if (decision.is_mime_type_supported()) return false;
      decision.ignore();
      return true;
    }),
  );
}

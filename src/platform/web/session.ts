// What every web view shares for as long as the app runs: the network session, the settings and
// the website policies, each set explicitly here.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';

const DATA_NAME = 'com.movanta.Movanta';

/** The session of every view: cookies, web storage and cache persist under the XDG directories. */
export function newNetworkSession(): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), DATA_NAME]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), DATA_NAME]);
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // Without this, WebKit keeps cookies in memory only; it has to be set at every launch.
  session
    .get_cookie_manager()
    .set_persistent_storage(GLib.build_filenamev([dataDir, 'cookies.sqlite']), WebKit.CookiePersistentStorage.SQLITE);
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  // A download request does nothing. Left alone, WebKit would save the file into $HOME. The
  // session lives as long as the app, so this handler is never disconnected.
  session.connect('download-started', (_session, download) => download.cancel());
  return session;
}

/** The settings of every view, the main one and those a page opens alike. */
export function newWebSettings(userAgent: string): WebKit.Settings {
  return new WebKit.Settings({
    enable_javascript: true,
    javascript_can_open_windows_automatically: true,
    enable_html5_local_storage: true,
    enable_developer_extras: false,
    media_playback_requires_user_gesture: true,
    media_playback_allows_inline: false,
    enable_back_forward_navigation_gestures: true,
    user_agent: userAgent,
    // WebKitGTK has pinch zoom built in and draws no zoom buttons. It has no "wide viewport" or
    // "overview mode" switch either: pages are laid out at the view's width as on any desktop browser.
  });
}

/** Every view, the main one and those a page opens, starts media only after a user gesture. */
export function websitePolicies(): WebKit.WebsitePolicies {
  return new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.DENY });
}

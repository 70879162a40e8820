// What every web view shares for as long as the app runs: the network session, the settings and
// the website policies, each set explicitly here.
import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { debugEvent } from '../core/debug_events.ts';
import { reportFault } from '../core/errors.ts';
import { N_, _ } from '../core/translate.ts';
import { dataFolderState, MIN_FREE_BYTES, setAsideIfDamaged, type DataFolderState } from './data_folder.ts';
import { downloadRefused } from './policies.ts';

const DATA_NAME = 'com.movanta.Movanta';
const MIB = 1024 * 1024;

export const DISK_FULL_MESSAGE = N_('Movanta cannot save your sign-in: the disk is full');
export const UNWRITABLE_MESSAGE = N_('Movanta cannot save your sign-in: its data folder cannot be written');

/**
 * The session of every view: cookies, web storage and cache persist under the XDG directories.
 * When the data folder cannot take them, this start keeps them in memory only, leaves what is
 * stored as it is, and tells the user through `notSaved`.
 */
export function newNetworkSession(notSaved: (message: string) => void): WebKit.NetworkSession {
  const dataDir = GLib.build_filenamev([GLib.get_user_data_dir(), DATA_NAME]);
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), DATA_NAME]);
  const state = dataFolderState(dataDir);
  const session = state.kind === 'usable' ? storingSession(dataDir, cacheDir) : WebKit.NetworkSession.new_ephemeral();
  if (state.kind !== 'usable') {
    reportFault(
      `${describeState(dataDir, state)}: this start keeps sign-in, cookies and site data in memory only; what is stored there is left as it is`,
    );
    debugEvent('web-data-not-saved', state.kind);
    notSaved(_(state.kind === 'full' ? DISK_FULL_MESSAGE : UNWRITABLE_MESSAGE));
  }
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  // A download request does nothing. Left alone, WebKit would save the file into $HOME. The
  // session lives as long as the app, so this handler is never disconnected.
  session.connect('download-started', (_session, download) => {
    download.cancel();
    downloadRefused(download.get_request().get_uri());
  });
  return session;
}

function storingSession(dataDir: string, cacheDir: string): WebKit.NetworkSession {
  const cookies = GLib.build_filenamev([dataDir, 'cookies.sqlite']);
  // libsoup neither reads nor replaces a cookie store it cannot open: every sign-in would be lost.
  const setAside = setAsideIfDamaged(cookies);
  if (setAside) {
    reportFault(
      `the cookie store ${cookies} cannot be read (${setAside.reason}); it was moved to ${setAside.movedTo} and a new one is started`,
    );
    debugEvent('cookie-store-set-aside', setAside.movedTo);
  }
  const session = WebKit.NetworkSession.new(dataDir, cacheDir);
  // Without this, WebKit keeps cookies in memory only; it has to be set at every launch.
  session.get_cookie_manager().set_persistent_storage(cookies, WebKit.CookiePersistentStorage.SQLITE);
  return session;
}

function describeState(dataDir: string, state: Exclude<DataFolderState, { kind: 'usable' }>): string {
  if (state.kind === 'unwritable') return `the data folder ${dataDir} cannot be written (${state.reason})`;
  return `the disk of the data folder ${dataDir} is full (${(state.freeBytes / MIB).toFixed(1)} MiB free, ${MIN_FREE_BYTES / MIB} MiB needed)`;
}

// A web process that grows past this is ended by WebKit, and the crash reload brings its page back.
// A booking site's page (a seat map, a payment form) stays well under 500 MiB; a page that grows
// without end on a phone with 2-4 GiB of RAM would otherwise run the whole system into its
// out-of-memory killer, which ends whatever it picks (the shell, the phone app). 1 GiB leaves the
// site twice its worst case and the phone the rest.
export const WEB_PROCESS_MEMORY_LIMIT_MIB = 1024;
// WebKit checks a web process's memory every 30 s unless told otherwise: a runaway page takes
// gigabytes in that time (over 1 GiB a second was measured). Once a second costs nothing
// measurable. Past the limit WebKit first tries to free memory and ends the process at its next
// look, so a page gets about a second's allocations past it; checking more often, or ending it
// earlier, was measured to let a fast page further, not less (the freeing itself takes time).
const MEMORY_POLL_INTERVAL_S = 1;

/** The web context of every view: its web processes are ended when they grow past the limit. */
export function newWebContext(): WebKit.WebContext {
  const memory = new WebKit.MemoryPressureSettings();
  memory.set_memory_limit(WEB_PROCESS_MEMORY_LIMIT_MIB);
  // WebKit frees its caches from a third of the limit on and tries harder from half (its
  // defaults); at the limit itself the process is ended (WebKit's default is never to end it).
  memory.set_kill_threshold(1);
  memory.set_poll_interval(MEMORY_POLL_INTERVAL_S);
  return new WebKit.WebContext({ memory_pressure_settings: memory });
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
    // Back and forward by swipe are the app's own, from the screen's edges (see gestures.ts).
    // WebKit's takes a sideways drag anywhere in the page, keeps a picture of every page in the
    // history, and leaves the page it swiped to unresponsive to touch.
    enable_back_forward_navigation_gestures: false,
    user_agent: userAgent,
    // WebKitGTK has pinch zoom built in and draws no zoom buttons. It has no "wide viewport" or
    // "overview mode" switch either: see viewport.ts for how wide pages are fitted.
  });
}

/** Every view, the main one and those a page opens, starts media only after a user gesture. */
export function websitePolicies(): WebKit.WebsitePolicies {
  return new WebKit.WebsitePolicies({ autoplay: WebKit.AutoplayPolicy.DENY });
}

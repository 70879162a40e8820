// The page's context menu (a right click, or a long press on a phone) as a one-site app can use
// it: WebKit's items that would open another window (a second window of the app, which under a
// phone shell has no way to close it), download or save (downloads are refused) are left out.
// Copying a link, an image or text stays, and so does everything the page or an editable field
// adds.
import WebKit from 'gi://WebKit?version=6.0';
import type { AppWebView } from './app_web_view.ts';

const LEFT_OUT: ReadonlySet<WebKit.ContextMenuAction> = new Set([
  // A tap follows the link in this window already; on a phone the menu opens where the finger
  // was, and the item under it is the first thing a slipping finger would choose.
  WebKit.ContextMenuAction.OPEN_LINK,
  WebKit.ContextMenuAction.OPEN_LINK_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_IMAGE_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_FRAME_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_VIDEO_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.OPEN_AUDIO_IN_NEW_WINDOW,
  WebKit.ContextMenuAction.DOWNLOAD_LINK_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_IMAGE_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_VIDEO_TO_DISK,
  WebKit.ContextMenuAction.DOWNLOAD_AUDIO_TO_DISK,
]);

/** Leaves WebKit's new-window, download and save items out of `page`'s context menu. */
export function keepContextMenuToThisSite(page: AppWebView): void {
  page.track(
    page.view.connect('context-menu', (_view, menu) => {
      for (const item of menu.get_items()) if (LEFT_OUT.has(item.get_stock_action())) menu.remove(item);
      dropStraySeparators(menu);
      // Nothing left: no empty menu. Otherwise WebKit shows what is left.
      return menu.get_n_items() === 0;
    }),
  );
}

/** Separators at either end, or next to another, once items between them have gone. */
function dropStraySeparators(menu: WebKit.ContextMenu): void {
  let previousWasSeparator = true;
  for (const item of menu.get_items()) {
    if (item.is_separator() && previousWasSeparator) menu.remove(item);
    else previousWasSeparator = item.is_separator();
  }
  const items = menu.get_items();
  if (items.length > 0 && items[items.length - 1].is_separator()) menu.remove(items[items.length - 1]);
}

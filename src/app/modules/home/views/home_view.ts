import type Gtk from 'gi://Gtk?version=4.0';
import { Get } from '../../../../platform/core/container.ts';
import { runUnawaited } from '../../../../platform/core/errors.ts';
import { _ } from '../../../../platform/core/translate.ts';
import type { ViewNode } from '../../../../platform/ui/reactive_region.ts';
import { runningApp } from '../../../../platform/shell/app.ts';
import { confirmationDialog } from '../../../../platform/navigation/dialogs.ts';
import { reactiveRegion } from '../../../../platform/ui/region.ts';
import { MessagePanel } from '../../../../platform/ui/message_panel.ts';
import { WebPane } from '../../../../platform/ui/web_pane.ts';
import { BackActionGuard, plainScreen } from '../../../../platform/ui/widgets.ts';
import { HomeController, NO_CONNECTION_MESSAGE, type ExitConfirmationActions } from '../controllers/home_controller.ts';

const USER_AGENT = 'random';

export class HomeView {
  build(): Gtk.Widget {
    const controller = Get.find(HomeController);
    const body = reactiveRegion(() =>
      // No safe-area insets to keep clear of on desktop and phone shells: the content fills the window.
      controller.isConnected.value ? this._customWebView() : this._buttonWidget(),
    );
    return BackActionGuard.wrap(plainScreen(body), () => controller.onWillPop());
  }

  /** The web pane: the 3 px load bar above the web view. */
  _customWebView(): ViewNode<WebPane> {
    const controller = Get.find(HomeController);
    const fraction = controller.progress.value / 100;
    const channels = [controller.toasterJavascriptChannel()];
    return {
      key: 'web-pane',
      create: () =>
        new WebPane(
          _('Loading'),
          runningApp().webViews.create({
            initialUrl: controller.homeUrl,
            userAgent: USER_AGENT,
            javascriptChannels: channels,
            onWebViewCreated: handle => controller.onWebViewCreated(handle),
            onProgress: percent => controller.onProgress(percent),
            onWebResourceError: error => controller.onWebResourceError(error),
          }),
        ),
      update: pane => pane.update(fraction, channels),
      dispose: pane => pane.destroy(),
    };
  }

  /** The offline panel: the message and a "Refresh" button, centred. */
  _buttonWidget(): ViewNode<Gtk.Widget> {
    const controller = Get.find(HomeController);
    return {
      key: 'offline-panel',
      create: () =>
        new MessagePanel(_(NO_CONNECTION_MESSAGE), _('Refresh'), () =>
          runUnawaited(controller.checkInternetConnectivity()),
        ),
    };
  }
}

/** The exit confirmation dialog's content. */
export function exitConfirmationDialog(actions: ExitConfirmationActions): Gtk.Widget {
  // Translators: the app's name; here the heading of the question asked before the app closes.
  return confirmationDialog(_('Movanta'), _('Are you sure you want to close the app?'), [
    { label: _('No'), onPressed: actions.onNo },
    { label: _('Yes'), onPressed: actions.onYes },
  ]);
}

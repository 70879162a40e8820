// The web pane: the load bar above the web view, one widget that keeps both for as long as it is
// on screen, so that a new rendering updates them in place.
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { CreatedWebView, JavascriptChannel } from '../web/web_view.ts';
import { progressBar } from './widgets.ts';

export class WebPane extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: 'MovantaWebPane' }, this);
  }

  private readonly bar: Gtk.ProgressBar;
  private readonly webView: CreatedWebView<Gtk.Widget>;

  /** `barName` is what a screen reader calls the load bar. */
  constructor(barName: string, webView: CreatedWebView<Gtk.Widget>) {
    super({ orientation: Gtk.Orientation.VERTICAL });
    this.bar = progressBar('load-bar', barName);
    this.webView = webView;
    this.append(this.bar);
    this.append(webView.widget);
  }

  /** Shows `fraction` (0 to 1) loaded, and gives the page these channel handlers. */
  update(fraction: number, channels: readonly JavascriptChannel[]): void {
    this.bar.set_fraction(fraction);
    this.webView.setChannels(channels);
  }

  /** Ends the web view's page; the pane is off screen. */
  destroy(): void {
    this.webView.destroy();
  }
}

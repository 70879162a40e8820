// Script message channels: the page posts text under a channel's name, the app's handler gets it.
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import { reportError } from '../core/errors.ts';
import type { JavascriptChannel } from './web_view.ts';

// The page sees each channel as an object with postMessage(text), as on mobile web views.
function channelScript(name: string): string {
  const id = JSON.stringify(name);
  return `(() => {
    const handler = window.webkit.messageHandlers[${id}];
    const send = message => handler.postMessage(message);
    Object.defineProperty(window, ${id}, {
      value: Object.freeze({ postMessage(message) {
        let text;
        try { text = String(message); } catch { text = Object.prototype.toString.call(message); }
        send(text);
      } }),
      configurable: false, writable: false,
    });
  })();`;
}

/** The page's message text, whole: to_string() would stop at a NUL or an unpaired surrogate. */
function messageText(value: JavaScriptCore.Value): string {
  if (!value.is_string()) return value.to_string();
  return JSON.parse(value.to_json(0)) as string;
}

/**
 * The channels of every view. They go into the one content manager all views share, so that
 * re-creating a view leaves no handlers or scripts behind. A channel's handler is looked up when a
 * message comes in, so the newest one wins.
 */
export class Channels {
  private readonly handlers = new Map<string, (message: string) => void>();

  constructor(private readonly manager: WebKit.UserContentManager) {}

  register(channels: readonly JavascriptChannel[]): void {
    for (const channel of channels) {
      if (!this.handlers.has(channel.name)) this.add(channel.name);
      this.handlers.set(channel.name, channel.onMessageReceived);
    }
  }

  private add(name: string): void {
    this.manager.register_script_message_handler(name, null);
    // The manager lives as long as the app, and so does this handler.
    this.manager.connect(`script-message-received::${name}`, (_manager, value: JavaScriptCore.Value) => {
      try {
        this.handlers.get(name)?.(messageText(value));
      } catch (error) {
        reportError(error);
      }
    });
    this.manager.add_script(
      new WebKit.UserScript(
        channelScript(name),
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        null,
        null,
      ),
    );
  }
}

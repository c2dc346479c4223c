import {
  EmbeddedBrowser,
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
  EmbeddedBrowserOptions,
} from './embedded-browser';

/**
 * A frame driven through messages: only pages of another origin carrying the bridge of the app
 * server's portal proxy can be driven. A page under the app's own origin never: it could read
 * the app's storage.
 */
export class WebEmbeddedBrowser extends EmbeddedBrowser {
  constructor(private readonly win: Window = globalThis.window) {
    super();
  }

  canDrive(address: string): boolean {
    try {
      const url = new URL(address);
      return (
        (url.protocol === 'https:' || url.protocol === 'http:') &&
        url.origin !== this.win.location.origin
      );
    } catch {
      return false;
    }
  }

  async create(
    host: HTMLElement,
    handlers: EmbeddedBrowserHandlers,
    options: EmbeddedBrowserOptions,
  ): Promise<EmbeddedBrowserController> {
    // Only the demonstration vehicle's pages use it: kept out of the start-up bundle.
    const { createFrame } = await import('./embedded-browser-frame.web');
    return createFrame(host, handlers, options);
  }
}

import {
  EmbeddedBrowser,
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
  EmbeddedBrowserOptions,
} from './embedded-browser';

/**
 * A same-origin frame: only pages served under the app's own origin can be driven (a portal is
 * put there by a reverse proxy).
 */
export class WebEmbeddedBrowser extends EmbeddedBrowser {
  constructor(private readonly win: Window = globalThis.window) {
    super();
  }

  canDrive(address: string): boolean {
    try {
      return new URL(address).origin === this.win.location.origin;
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

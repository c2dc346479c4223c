/** What the page shown in an embedded browser tells its owner. */
export interface EmbeddedBrowserHandlers {
  /** A page, or an in-page change of address, has finished loading at `address`. */
  pageFinished(address: string): void;
  /**
   * The page asks to open another address (a link, a new document or window): true lets it go.
   * In-page changes of the address (same document) are the page's own and are not asked.
   */
  navigationRequested(address: string): boolean;
  /**
   * The user has closed a browser drawn over the app (its own close button or the back key):
   * the browser is gone, its owner may leave the page.
   */
  closed?(): void;
  /**
   * The user went back through the page's own history (the system back stepped into an entry
   * the page made before it could be stopped): its owner leaves the page, as back means.
   */
  backRequested?(): void;
}

export interface EmbeddedBrowserController {
  /** Opens an address in the browser. */
  load(address: string): void;
  /** Runs a script in the current page; a script that fails has no effect and throws nothing. */
  runScript(script: string): Promise<void>;
  /**
   * The owner has done covering the page: a browser drawn over the app, kept hidden until now,
   * appears (one inside the app's page is already there, under the owner's cover).
   */
  show(): void;
  /** Removes the browser and forgets the handlers. */
  dispose(): void;
}

export interface EmbeddedBrowserOptions {
  /** What screen readers announce for the browser's area. */
  readonly title: string;
}

/**
 * A web browser inside a screen, driven by scripts, JavaScript allowed, transparent. Where the
 * platform's browser cannot sit inside the page, it is drawn over the app, hidden until `show`.
 */
export abstract class EmbeddedBrowser {
  /**
   * Whether pages at this address can be driven here (in a browser, pages of another origin
   * carrying the portal server's bridge; never the app's own origin).
   */
  abstract canDrive(address: string): boolean;
  /** A browser filling `host`, with its handlers installed, showing nothing yet. */
  abstract create(
    host: HTMLElement,
    handlers: EmbeddedBrowserHandlers,
    options: EmbeddedBrowserOptions,
  ): Promise<EmbeddedBrowserController>;
}

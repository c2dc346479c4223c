import {
  EmbeddedBrowser,
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
  EmbeddedBrowserOptions,
} from '../embedded-browser';

/** What the in-app browser plugin hands its listeners. */
export interface InAppBrowserEvent {
  readonly type: string;
  readonly url?: string;
  readonly data?: unknown;
}

type Listener = (event: InAppBrowserEvent) => void;

/** One open in-app browser window, as the plugin's script API returns it. */
export interface InAppBrowserWindow {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
  executeScript(details: { code: string }): void;
  show(): void;
  close(): void;
  /** Loads an address without asking (the app's own loads and the requests it let go). */
  _loadAfterBeforeload(url: string): void;
}

export interface InAppBrowserOpener {
  open(url: string, target: string, features: string): InAppBrowserWindow;
}

const READY_TIMEOUT_MS = 10_000;
export const BROWSER_NOT_AVAILABLE =
  "Le navigateur intégré de l'application n'a pas pu s'ouvrir. Réessayez.";

/**
 * Opened hidden (the app's cover stays visible meanwhile), every move to another document asked
 * first, no address bar, a French close button in the brand colours, the back key closing it.
 */
export const BROWSER_FEATURES = [
  'hidden=yes',
  'beforeload=yes',
  'location=yes',
  'hideurlbar=yes',
  'hidenavigationbuttons=yes',
  'closebuttoncaption=Fermer',
  'closebuttoncolor=#FFFFFF',
  'toolbarcolor=#E30613',
  'hardwareback=no',
  'fullscreen=no',
  'zoomcontrols=no',
].join(',');

/** Marks the messages of the page script below among whatever else the page might post. */
const MESSAGE_KEY = 'garvoEmbedded';

/**
 * Installed in every document: reports the page's address, then its own changes of address (the
 * plugin reports finished documents only), and holds back form posts, which the plugin never
 * asks about, until the app has decided. Each report waits for the page's own handlers of the
 * same change.
 */
export const PAGE_SCRIPT = `(function () {
  if (window.__garvoEmbedded) return;
  window.__garvoEmbedded = true;
  function post(message) {
    message.${MESSAGE_KEY} = true;
    try { cordova_iab.postMessage(JSON.stringify(message)); } catch (e) {}
  }
  function changed() {
    setTimeout(function () { post({ kind: 'address', url: location.href }); }, 0);
  }
  window.addEventListener('hashchange', changed);
  window.addEventListener('popstate', changed);
  ['pushState', 'replaceState'].forEach(function (name) {
    var original = history[name];
    history[name] = function () {
      var result = original.apply(this, arguments);
      changed();
      return result;
    };
  });
  // A change made before this script arrived is not lost; a repeat is told once only.
  changed();
  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!form || String(form.method).toLowerCase() !== 'post') return;
    event.preventDefault();
    window.__garvoHeldForm = form;
    post({ kind: 'post', url: new URL(form.action || location.href, location.href).href });
  }, true);
})();`;

/** Sends the form held back by the page script, past its own check. */
export const SEND_HELD_FORM =
  '(function () { var f = window.__garvoHeldForm; window.__garvoHeldForm = null; if (f) HTMLFormElement.prototype.submit.call(f); })();';

interface PageMessage {
  readonly kind: 'address' | 'post';
  readonly url: string;
}

function pageMessage(data: unknown): PageMessage | null {
  const message = data as Partial<PageMessage> & Record<string, unknown>;
  if (!message || message[MESSAGE_KEY] !== true || typeof message.url !== 'string') return null;
  return message.kind === 'address' || message.kind === 'post' ? (message as PageMessage) : null;
}

const withoutHash = (address: string) => address.split('#')[0];

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The in-app browser plugin, once the native bridge has loaded its script. */
export function cordovaInAppBrowser(
  scope: {
    cordova?: { InAppBrowser?: InAppBrowserOpener };
    document?: Document;
  } = globalThis as never,
  timeoutMs = READY_TIMEOUT_MS,
): Promise<InAppBrowserOpener> {
  const now = scope.cordova?.InAppBrowser;
  if (now) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(BROWSER_NOT_AVAILABLE)), timeoutMs);
    // The bridge replays this event to listeners that come after it.
    scope.document?.addEventListener(
      'deviceready',
      () => {
        const opener = scope.cordova?.InAppBrowser;
        if (!opener) return;
        clearTimeout(timer);
        resolve(opener);
      },
      { once: true },
    );
  });
}

/**
 * The Android shell's embedded browser: the in-app browser plugin, a native window drawn over
 * the app. It reports each finished document with its address, the page's own changes of
 * address through a script it installs, and asks the app before any other move: links, new
 * windows, scripts and redirects through the plugin, form posts through that script.
 */
export class NativeEmbeddedBrowser extends EmbeddedBrowser {
  constructor(
    private readonly plugin: () => Promise<InAppBrowserOpener> = () => cordovaInAppBrowser(),
  ) {
    super();
  }

  canDrive(address: string): boolean {
    try {
      const { protocol } = new URL(address);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  async create(
    _host: HTMLElement,
    handlers: EmbeddedBrowserHandlers,
    _options?: EmbeddedBrowserOptions,
  ): Promise<EmbeddedBrowserController> {
    const opener = await this.plugin();
    return new InAppBrowserSession(opener, handlers);
  }
}

class InAppBrowserSession implements EmbeddedBrowserController {
  private window: InAppBrowserWindow | null = null;
  private disposed = false;
  private shown = false;
  /** The address of the document last finished: the page's reports must stay on its origin. */
  private document: string | null = null;
  /** Where the page is now, as last told. */
  private current: string | null = null;
  /** A change already told (the plugin and the page script may both report it). */
  private reported: string | null = null;
  private readonly listeners: [string, Listener][] = [
    ['loadstop', (event) => this.documentFinished(event.url)],
    ['beforeload', (event) => this.decide(event.url)],
    ['message', (event) => this.pageMessage(event.data)],
    ['exit', () => this.exited()],
  ];

  constructor(
    private readonly opener: InAppBrowserOpener,
    private readonly handlers: EmbeddedBrowserHandlers,
  ) {}

  load(address: string): void {
    if (this.disposed) return;
    this.reported = null;
    if (!this.window) {
      const features = this.shown
        ? BROWSER_FEATURES.replace('hidden=yes', 'hidden=no')
        : BROWSER_FEATURES;
      this.window = this.opener.open(address, '_blank', features);
      for (const [type, listener] of this.listeners) this.window.addEventListener(type, listener);
    } else if (this.current !== null && withoutHash(address) === withoutHash(this.current)) {
      // Within the page: moved by the page itself. The plugin's own load would leave the next
      // request of the page unasked when no document finishes after it.
      void this.runScript(
        address === this.current
          ? 'location.reload();'
          : `location.href = ${JSON.stringify(address)};`,
      );
    } else {
      this.window._loadAfterBeforeload(address);
    }
  }

  async runScript(script: string): Promise<void> {
    if (this.disposed || !this.window) return;
    try {
      this.window.executeScript({ code: script });
    } catch {
      // A closed window: the script has no effect.
    }
  }

  show(): void {
    if (this.disposed || this.shown) return;
    this.shown = true;
    this.window?.show();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const window = this.window;
    this.window = null;
    if (!window) return;
    for (const [type, listener] of this.listeners) window.removeEventListener(type, listener);
    window.close();
  }

  private documentFinished(address: string | undefined): void {
    if (this.disposed || !address || address === 'about:blank') return;
    this.document = address;
    void this.runScript(PAGE_SCRIPT);
    this.finished(address);
  }

  private finished(address: string): void {
    this.current = address;
    if (address === this.reported) return;
    this.reported = address;
    this.handlers.pageFinished(address);
  }

  /** A move to another document: nothing loads unless the app lets it go. */
  private decide(address: string | undefined): void {
    if (this.disposed || !address) return;
    if (this.handlers.navigationRequested(address)) this.window?._loadAfterBeforeload(address);
  }

  private pageMessage(data: unknown): void {
    const message = pageMessage(data);
    if (this.disposed || !message || !this.document) return;
    if (message.kind === 'post') {
      if (this.handlers.navigationRequested(message.url)) void this.runScript(SEND_HELD_FORM);
      return;
    }
    // Only the page's own moves within its origin are taken as reports.
    const origin = originOf(message.url);
    if (origin !== null && origin === originOf(this.document)) this.finished(message.url);
  }

  private exited(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.window = null;
    this.handlers.closed?.();
  }
}

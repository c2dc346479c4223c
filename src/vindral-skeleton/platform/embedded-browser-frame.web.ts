import {
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
  EmbeddedBrowserOptions,
} from './embedded-browser';

/** The tag of the messages exchanged with the bridge the portal server adds to its pages. */
const BRIDGE_TAG = 'garvo-portail';

interface BridgeMessage {
  readonly pont: typeof BRIDGE_TAG;
  readonly kind: 'finished' | 'navigation' | 'back';
  readonly href: string;
}

function bridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Partial<BridgeMessage>;
  if (m.pont !== BRIDGE_TAG || typeof m.href !== 'string') return null;
  return m.kind === 'finished' || m.kind === 'navigation' || m.kind === 'back'
    ? (m as BridgeMessage)
    : null;
}

/**
 * The frame itself, loaded with the first portal page. The portal has an origin of its own (it
 * cannot reach the app's storage), so it is driven through messages with the bridge script its
 * server adds: the page tells its address and the navigations it asks for (none is followed
 * unless allowed), the app sends the scripts to run. The frame may run scripts and send forms,
 * never open windows or move the app's page. Its moves replace its history entry instead of
 * adding one (the bridge makes the page's own moves do so too), so that the app's history holds
 * the page as one entry and back leaves it in one step; a back that still lands on an entry of
 * the frame asks the owner to leave.
 */
export function createFrame(
  host: HTMLElement,
  handlers: EmbeddedBrowserHandlers,
  options: EmbeddedBrowserOptions,
): EmbeddedBrowserController {
  const doc = host.ownerDocument;
  const win = doc.defaultView;
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = options.title;
  frame.style.cssText =
    'border:0;display:block;width:100%;height:100%;background:transparent;color-scheme:normal';
  let disposed = false;
  /** The origin of the pages loaded: only their messages count. */
  let portalOrigin: string | null = null;
  /** A change already told (a load and the page's own hash change may both report it). */
  let reported: string | null = null;

  /** Whether the frame holds a page already: later loads replace it in the history. */
  let loaded = false;

  const load = (address: string) => {
    portalOrigin = new URL(address).origin;
    reported = null;
    const w = frame.contentWindow;
    // A page of another origin may still be moved on by its parent, in place of its entry.
    if (loaded && w) w.location.replace(address);
    else frame.src = address;
    loaded = true;
  };
  const finished = (address: string) => {
    if (address === reported) return;
    reported = address;
    // After the page's own handlers of the same event have drawn the new view.
    setTimeout(() => disposed || handlers.pageFinished(address), 0);
  };
  const onMessage = (event: MessageEvent) => {
    if (disposed || event.source !== frame.contentWindow || event.origin !== portalOrigin) return;
    const message = bridgeMessage(event.data);
    // A page may only tell addresses of its own origin.
    if (!message || !sameOrigin(message.href, portalOrigin)) return;
    if (message.kind === 'finished') finished(message.href);
    else if (message.kind === 'back') handlers.backRequested?.();
    else if (handlers.navigationRequested(message.href)) load(message.href);
  };
  win?.addEventListener('message', onMessage);
  host.appendChild(frame);

  return {
    load(address: string) {
      if (!disposed) load(address);
    },
    async runScript(script: string) {
      const w = frame.contentWindow;
      if (disposed || !w || !portalOrigin) return;
      // Delivered only while the frame holds a page of the portal's origin.
      w.postMessage({ pont: BRIDGE_TAG, kind: 'run', script }, portalOrigin);
    },
    show() {
      // Inside the page already, under the owner's cover.
    },
    dispose() {
      disposed = true;
      win?.removeEventListener('message', onMessage);
      frame.remove();
    },
  };
}

function sameOrigin(address: string, origin: string | null): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

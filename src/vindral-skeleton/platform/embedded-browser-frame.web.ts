import {
  EmbeddedBrowserController,
  EmbeddedBrowserHandlers,
  EmbeddedBrowserOptions,
} from './embedded-browser';

type FrameWindow = Window & {
  eval(script: string): unknown;
  navigation?: EventTarget;
};

interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly cancelable: boolean;
}

const withoutHash = (url: string) => url.split('#')[0];

/**
 * The frame itself, loaded with the first portal page: the app may run scripts and send forms in
 * it, never open windows or move the app's page from it. Its moves replace its history entry
 * instead of adding one, so that the app's history holds the page as one entry and back leaves
 * it in one step; a back that still lands on an entry of the frame asks the owner to leave.
 */
export function createFrame(
  host: HTMLElement,
  handlers: EmbeddedBrowserHandlers,
  options: EmbeddedBrowserOptions,
): EmbeddedBrowserController {
  const frame = host.ownerDocument.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.title = options.title;
  frame.style.cssText =
    'border:0;display:block;width:100%;height:100%;background:transparent;color-scheme:normal';
  let disposed = false;
  /** The address the app itself is opening: not a request of the page. */
  let loading: string | null = null;
  /** A link already let go by its click: its navigation is not asked twice. */
  let allowed: string | null = null;
  /** A change already told (a load and the page's own hash change may both report it). */
  let reported: string | null = null;

  const current = (): FrameWindow | null => {
    try {
      const w = frame.contentWindow as FrameWindow | null;
      // Reading the address fails once the frame has left the origin.
      return w && w.location.href ? w : null;
    } catch {
      return null;
    }
  };
  const finished = () => {
    const w = current();
    if (disposed || !w || w.location.href === 'about:blank') return;
    const address = w.location.href;
    loading = null;
    if (address === reported) return;
    reported = address;
    // After the page's own handlers of the same event have drawn the new view.
    setTimeout(() => disposed || handlers.pageFinished(address), 0);
  };
  const ask = (address: string): boolean => {
    if (address === loading || address === allowed) return true;
    const ok = handlers.navigationRequested(address);
    if (ok) allowed = address;
    return ok;
  };

  const install = (w: FrameWindow) => {
    const doc = w.document;
    w.addEventListener('hashchange', finished);
    const replaceState = w.history.replaceState.bind(w.history);
    w.history.pushState = (data: unknown, unused: string, url?: string | URL | null) =>
      replaceState(data, unused, url);
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as
          HTMLAnchorElement | HTMLAreaElement | null;
        if (!link) return;
        const target = link.href;
        const inPage =
          (!link.target || link.target === '_self') &&
          target.includes('#') &&
          withoutHash(target) === withoutHash(w.location.href);
        if (!inPage && !ask(target)) event.preventDefault();
      },
      true,
    );
    doc.addEventListener(
      'submit',
      (event) => {
        const form = event.target as HTMLFormElement;
        if (!ask(new URL(form.action || w.location.href, w.location.href).href))
          event.preventDefault();
      },
      true,
    );
    // Script-made moves to another document (the Navigation API, where there is one).
    w.navigation?.addEventListener('navigate', (event) => {
      const e = event as NavigateEvent;
      // Only the user's back (or forward) moves the frame through its entries: a page's first
      // script may add one before these listeners are in place.
      if (e.navigationType === 'traverse') {
        if (!disposed) handlers.backRequested?.();
        return;
      }
      if (e.hashChange && e.navigationType === 'push' && e.cancelable) {
        // The page's own route change ("#!/…"), made again in place of its entry.
        e.preventDefault();
        w.location.replace(e.destination.url);
        return;
      }
      if (e.hashChange || !e.cancelable) return;
      if (!ask(e.destination.url)) e.preventDefault();
    });
    // New windows are refused by the sandbox; the page's request is still decided.
    w.open = ((url?: string | URL) => {
      if (url !== undefined) ask(new URL(String(url), w.location.href).href);
      return null;
    }) as typeof w.open;
  };

  frame.addEventListener('load', () => {
    const w = current();
    if (!w) return;
    install(w);
    finished();
  });
  host.appendChild(frame);

  return {
    load(address: string) {
      if (disposed) return;
      loading = address;
      reported = null;
      const w = current();
      // The first load replaces the frame's empty page; later ones replace the portal's.
      if (w && w.location.href !== 'about:blank') w.location.replace(address);
      else frame.src = address;
    },
    async runScript(script: string) {
      const w = current();
      if (disposed || !w) return;
      try {
        // Called as a method: an indirect eval, in the page's global scope, not the app's.
        w.eval(script);
      } catch {
        // A portal without the expected elements, or a policy refusing scripts: no effect.
      }
    },
    show() {
      // Inside the page already, under the owner's cover.
    },
    dispose() {
      disposed = true;
      frame.remove();
    },
  };
}

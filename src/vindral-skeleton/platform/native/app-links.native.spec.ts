/*
 * Plays the system's part with a fake App plugin, to check that a launch link arriving both as the
 * launch address and as an event is delivered once. Links opened later must all pass, including a
 * repeat of the launch link. The second test starts without a launch link.
 */
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app';
import { NativeAppLinks } from './app-links.native';

/** The App plugin with its URL-open listener faked: `open` is the system handing a link. */
function fakeApp(launchUrl: string | null) {
  // Stays null until addListener runs, so opening a link before then does nothing.
  let listener: ((event: URLOpenListenerEvent) => void) | null = null;
  const removed = vi.fn(async () => undefined);
  const methods = {
    addListener: vi.fn(async (_name: string, fn: (event: URLOpenListenerEvent) => void) => {
      listener = fn;
      return { remove: removed };
    }),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
  };
  // Answers an unknown property with a function that throws, "then" included, as a native plugin
  // proxy may do.
  const plugin = new Proxy(methods, {
    get: (target, prop) =>
      prop in target
        ? (target as Record<string | symbol, unknown>)[prop]
        : () => {
            throw new Error(`"${String(prop)}()" is not implemented on android`);
          },
  });
  return {
    // The plugin travels inside an object: returned bare from an async function, it would be taken
    // for a promise and its "then" called.
    load: async () => ({ plugin: plugin as unknown as AppPlugin }),
    open: (url: string) => listener?.({ url }),
    methods,
    removed,
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so registration and the launch address
 * are settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const LINK = 'https://app.garvodudade.fr/connexion/email-verification?oobCode=A';

describe('the links the system opens in the Android app', () => {
  it('hands the launch link once although the listener also receives it, then every new link', async () => {
    const app = fakeApp(LINK);
    const seen: string[] = [];
    const subscription = new NativeAppLinks(app.load).opened().subscribe((u) => seen.push(u));
    await flush();
    expect(app.methods.addListener.mock.calls[0]![0]).toBe('appUrlOpen');
    // This first event repeats the launch link and is swallowed; the same link two lines below is
    // a new opening and passes.
    app.open(LINK);
    app.open('https://app.garvodudade.fr/connexion/email-verification?oobCode=B');
    app.open(LINK);
    expect(seen).toEqual([
      LINK,
      'https://app.garvodudade.fr/connexion/email-verification?oobCode=B',
      LINK,
    ]);
    subscription.unsubscribe();
    // Removal waits on the registration promise, so it has not happened yet when unsubscribe
    // returns.
    await flush();
    expect(app.removed).toHaveBeenCalledTimes(1);
  });

  it('started without a link, hands the links opened while it runs', async () => {
    const app = fakeApp(null);
    const seen: string[] = [];
    new NativeAppLinks(app.load).opened().subscribe((u) => seen.push(u));
    await flush();
    app.open(LINK);
    expect(seen).toEqual([LINK]);
  });
});

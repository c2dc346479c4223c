/*
 * Merges the launch address and the open events into one stream for each subscriber. The two can
 * arrive in either order, so each side remembers what it delivered first and the other drops one
 * matching echo. Unsubscribing silences both and removes the listener.
 */
import type { AppPlugin } from '@capacitor/app';
import { Observable } from 'rxjs';
import { AppLinks } from '../app-links';
import { HeldPlugin, LazyPlugin } from './plugin-loader';

/** The App plugin's launch address and its "appUrlOpen" events, each address once. */
export class NativeAppLinks extends AppLinks {
  private readonly app: LazyPlugin<AppPlugin>;

  constructor(
    load: () => Promise<HeldPlugin<AppPlugin>> = () =>
      import('@capacitor/app').then((m) => ({ plugin: m.App })),
  ) {
    super();
    this.app = new LazyPlugin(load);
  }

  opened(): Observable<string> {
    return new Observable<string>((subscriber) => {
      let stopped = false;
      // The launch link may come both ways: the plugin keeps its event for the first listener.
      let launch: string | null = null;
      // Covers the order where the event beats the launch answer.
      let firstEvent: string | null = null;
      let launchEchoed = false;
      const onEvent = (url: string | undefined) => {
        if (stopped || !url) return;
        // With launch link A, the events A, B, A yield B, A here: one echo is dropped, and later
        // openings pass.
        if (url === launch && !launchEchoed) {
          launchEchoed = true;
          return;
        }
        firstEvent ??= url;
        subscriber.next(url);
      };
      // Requested before the launch address, so that a link opened during that call is not missed.
      const handle = this.app.use((app) =>
        app.addListener('appUrlOpen', (event) => onEvent(event.url)),
      );
      void this.app
        .use((app) => app.getLaunchUrl())
        .then((started) => {
          const url = started?.url;
          // If the event already delivered this address, launch stays null and later events for it
          // still pass.
          if (stopped || !url || url === firstEvent) return;
          launch = url;
          subscriber.next(url);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        // Waits for the handle, so unsubscribing before registration finishes still removes the
        // listener.
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    });
  }
}

/*
 * Translates the browser's online flag and connection type into a ConnectivityResult, on request
 * or as a stream of changes. Both ways read the state through current(); the events only say when
 * to read it again.
 */
import { Observable, distinctUntilChanged, fromEvent, map, merge } from 'rxjs';
import { Connectivity, ConnectivityResult } from './connectivity';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

interface NavigatorLike {
  onLine: boolean;
  connection?: NetworkInformationLike;
}

/** navigator.onLine with its events, and the connection type where the browser tells it. */
export class WebConnectivity extends Connectivity {
  constructor(
    private readonly nav: NavigatorLike = globalThis.navigator,
    private readonly target: EventTarget = globalThis.window,
  ) {
    super();
  }

  current(): ConnectivityResult {
    if (!this.nav.onLine) return 'none';
    switch (this.nav.connection?.type) {
      case 'wifi':
        return 'wifi';
      case 'cellular':
        return 'mobile';
      case 'ethernet':
        return 'ethernet';
      case 'none':
        return 'none';
      default:
        // Without a type, being online is told as wifi; an unlisted type such as 'bluetooth'
        // becomes 'other'.
        return this.nav.connection?.type ? 'other' : 'wifi';
    }
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  onConnectivityChanged(): Observable<ConnectivityResult> {
    const sources: Observable<unknown>[] = [
      fromEvent(this.target, 'online'),
      fromEvent(this.target, 'offline'),
    ];
    // Catches a switch between networks, say wifi to mobile, during which the page may never go
    // offline.
    if (this.nav.connection) sources.push(fromEvent(this.nav.connection, 'change'));
    // One change can fire several of these events; repeats of the same result are dropped for each
    // subscriber.
    return merge(...sources).pipe(
      map(() => this.current()),
      distinctUntilChanged(),
    );
  }
}

import { Observable } from 'rxjs';

/** Only "none" matters to the app: it means offline. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export abstract class Connectivity {
  /** The current state, asked just before a server call. */
  abstract checkConnectivity(): Promise<ConnectivityResult>;
  /** One event per change (not the current state). */
  abstract onConnectivityChanged(): Observable<ConnectivityResult>;
}

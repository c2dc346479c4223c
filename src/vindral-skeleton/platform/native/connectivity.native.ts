/*
 * Maps the Network plugin's status to the app's own connectivity values, for a single reading and
 * for a stream of changes alike. The stream reads no current state when subscribed to, so a caller
 * that needs the starting value asks for it separately.
 */
import { ConnectionStatus, Network } from '@capacitor/network';
import { Observable } from 'rxjs';
import { Connectivity, ConnectivityResult } from '../connectivity';

export function fromConnectionStatus(status: ConnectionStatus): ConnectivityResult {
  // Being disconnected wins over the type: a status of connected false with type "wifi" gives
  // "none".
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The system's network state through the Network plugin (the WebView's onLine is unreliable). */
export class NativeConnectivity extends Connectivity {
  constructor(private readonly network: typeof Network = Network) {
    super();
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return fromConnectionStatus(await this.network.getStatus());
  }

  onConnectivityChanged(): Observable<ConnectivityResult> {
    return new Observable<ConnectivityResult>((subscriber) => {
      const handle = this.network.addListener('networkStatusChange', (status) =>
        subscriber.next(fromConnectionStatus(status)),
      );
      // Registration is asynchronous; waiting for the handle removes the listener even when
      // unsubscribing comes first.
      return () => void handle.then((h) => h.remove());
    });
  }
}

import { Injectable } from '@angular/core';
import { TrustStore } from './trust-store';

/**
 * A page cannot change the browser's trust store, so nothing is done on the web (the Android
 * shell carries its own network security configuration).
 */
@Injectable()
export class WebTrustStore extends TrustStore {
  async addCertificateAuthority(): Promise<void> {
    // The browser's own store is used as it is.
  }
}

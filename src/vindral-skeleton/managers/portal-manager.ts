import { Injectable, inject } from '@angular/core';
import { Connectivity } from '../platform/connectivity';
import { VindralApi } from '../services/api/vindral-api';
import { asJsonObject, readString } from '../utils/json-read';

export interface PortalAccount {
  readonly account: string;
  readonly password: string;
}

export const PORTAL_ACCOUNT_MESSAGES = {
  offline: 'Vous êtes hors ligne : le portail après-vente ne peut pas être ouvert.',
  notAllowed: "Le portail après-vente est réservé aux comptes dont l'adresse e-mail est vérifiée.",
  unavailable:
    "L'accès au portail après-vente est indisponible. Merci de réessayer dans un instant.",
} as const;

function serverMessage(body: string): string | null {
  try {
    const message = (JSON.parse(body) as { error_message?: unknown } | null)?.error_message;
    return typeof message === 'string' && message.trim() ? message : null;
  } catch {
    return null;
  }
}

/**
 * The dealer portal's account, asked of the maker's server each time a portal page opens and
 * never kept: the caller holds it for that page only. Failures reject with the French message.
 */
@Injectable({ providedIn: 'root' })
export class PortalManager {
  private readonly api = inject(VindralApi);
  private readonly connectivity = inject(Connectivity);

  async fetchPortalAccount(): Promise<PortalAccount> {
    if ((await this.connectivity.checkConnectivity()) === 'none') {
      throw new Error(PORTAL_ACCOUNT_MESSAGES.offline);
    }
    const response = await this.api.getPortalAccount();
    // A refusal says why in the server's own words (session over, address not verified).
    if (response?.statusCode === 401 || response?.statusCode === 403) {
      throw new Error(serverMessage(response.body) ?? PORTAL_ACCOUNT_MESSAGES.notAllowed);
    }
    if (response?.statusCode !== 200) throw new Error(PORTAL_ACCOUNT_MESSAGES.unavailable);
    try {
      const body = asJsonObject(JSON.parse(response.body));
      const account = readString(body, 'account');
      const password = readString(body, 'password');
      if (!account || !password) throw new Error('empty');
      return { account, password };
    } catch {
      throw new Error(PORTAL_ACCOUNT_MESSAGES.unavailable);
    }
  }
}

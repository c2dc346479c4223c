import { Injectable, inject } from '@angular/core';
import { AccountService } from '../platform/account';
import { Connectivity } from '../platform/connectivity';
import { CrashLog } from '../platform/crash-log';
import { PreferenceStore } from '../platform/preference-store';
import { JsonObject, asJsonObject } from '../utils/json-read';
import { VindralApi } from '../services/api/vindral-api';
import { AccountSpaces } from '../services/database/account-spaces';
import { PreferenceKeys } from '../services/preferences/preference-keys';

export const CGU_OFFLINE_MESSAGE =
  'Vous êtes actuellement en mode hors ligne. Connectez-vous pour accéder à nos CGU.';
export const UPDATE_EMAIL_ERROR_MESSAGE =
  'Une erreur est survenue. Merci de réessayer dans un instant.';
export const UPDATE_EMAIL_OFFLINE_MESSAGE =
  "Vous êtes actuellement hors ligne : la demande de changement d'adresse e-mail n'a pas été envoyée. Reconnectez-vous à internet puis réessayez.";

/** Where a terms document came from: the server, or the kept copy (offline, or unanswered). */
export type CGUSource = 'server' | 'kept-offline' | 'kept-unanswered';

/**
 * The account area's operations: the terms of use (kept for reading offline), the change of
 * e-mail address, and the deletion of the account with its data on the device. Failures the
 * user must read reject with the message text itself.
 */
@Injectable({ providedIn: 'root' })
export class ProfilManager {
  private readonly api = inject(VindralApi);
  private readonly connectivity = inject(Connectivity);
  private readonly preferences = inject(PreferenceStore);
  private readonly account = inject(AccountService);
  private readonly spaces = inject(AccountSpaces);
  private readonly crashLog = inject(CrashLog, { optional: true });

  /**
   * Deletes the signed-in account (its owner already confirmed), then its vehicles, documents
   * and page files on the device. Fails with the service's AccountError, the data kept; the data
   * left by a stop mid-way is erased at the next start.
   */
  async deleteAccount(): Promise<void> {
    const uid = this.account.currentUser()?.uid ?? null;
    if (uid !== null) await this.spaces.markForErasure(uid);
    try {
      await this.account.deleteCurrentUser();
    } catch (error) {
      if (uid !== null) await this.spaces.unmarkForErasure(uid).catch(() => undefined);
      throw error;
    }
    if (uid === null) return;
    try {
      await this.spaces.erase(uid);
    } catch (error) {
      this.crashLog?.log(`Données du compte supprimé non effacées : ${String(error)}`);
    }
  }

  /** The terms document; from the server when it answers, else the copy kept on the device. */
  async fetchCGU(): Promise<JsonObject> {
    return (await this.fetchCGUWithSource()).document;
  }

  /** `fetchCGU`, telling where the document came from (the screen says when it is the copy). */
  async fetchCGUWithSource(): Promise<{ document: JsonObject; source: CGUSource }> {
    const online = (await this.connectivity.checkConnectivity()) !== 'none';
    if (online) {
      const response = await this.api.getCGU();
      if (response?.statusCode === 200) {
        // A malformed answer fails here, before anything is kept.
        const document = asJsonObject(JSON.parse(response.body), 'le document des CGU');
        await this.preferences.setString(PreferenceKeys.CGU, JSON.stringify(response.body));
        return { document, source: 'server' };
      }
    }
    const kept = await this.readKeptCGU();
    if (!kept) throw CGU_OFFLINE_MESSAGE;
    return { document: kept, source: online ? 'kept-unanswered' : 'kept-offline' };
  }

  /** True when the server accepted the change (it then sends the validation e-mail). */
  async updateEmail(email: string): Promise<boolean> {
    if ((await this.connectivity.checkConnectivity()) === 'none')
      throw UPDATE_EMAIL_OFFLINE_MESSAGE;
    const response = await this.api.updateEmail(email);
    if (response?.statusCode !== 200) throw UPDATE_EMAIL_ERROR_MESSAGE;
    return true;
  }

  /**
   * The copy kept on the device, without asking the server (the terms screen shows it while the
   * answer is awaited). It is the answer's text encoded once more as a JSON string.
   */
  async readKeptCGU(): Promise<JsonObject | null> {
    const stored = await this.preferences.getString(PreferenceKeys.CGU);
    if (stored === null) return null;
    try {
      const text: unknown = JSON.parse(stored);
      if (typeof text !== 'string') return null;
      return asJsonObject(JSON.parse(text));
    } catch {
      // A damaged copy is as good as none.
      return null;
    }
  }
}

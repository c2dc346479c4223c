import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, filter, merge } from 'rxjs';
import { AccountService } from '../platform/account';
import { Connectivity } from '../platform/connectivity';
import { CrashLog } from '../platform/crash-log';
import { ExclusiveLock } from '../platform/exclusive-lock';
import { ApiResponse, VindralApi } from '../services/api/vindral-api';
import type { StoredRemontee } from '../services/database/garage-forms';
import { RemonteesDatabaseService } from '../services/database/remontees-database.service';

/** One sender at a time, whatever the tabs: a report's attempts never overlap. */
const LOCK_NAME = 'remontees';
export const REFUSED_WITHOUT_REASON = 'Refusée par le serveur.';

/** What became of one report's attempt. */
export type SendOutcome =
  /** The server has it (this attempt or an earlier one): it left the outbox. */
  | 'sent'
  /** No answer at all: it stays waiting. */
  | 'kept'
  /** The server failed (5xx): it stays waiting, for a later round. */
  | 'retry'
  /** The server refuses it for good: it stays, with the reason. */
  | 'refused'
  /** Signed out, or the daily limit reached: it stays waiting. */
  | 'later';

/** A report's outcome from the server's answer (none: no answer at all). */
export function outcomeOf(response: ApiResponse | null): SendOutcome {
  if (response === null) return 'kept';
  const status = response.statusCode;
  if (status === 200) return 'sent';
  if (status === 401 || status === 429) return 'later';
  if (status >= 400 && status < 500) return 'refused';
  return 'retry';
}

/** The server's reason for refusing, in its own words when it gave them. */
export function refusalReason(response: ApiResponse): string {
  try {
    const message = (JSON.parse(response.body) as { error_message?: unknown } | null)
      ?.error_message;
    if (typeof message === 'string' && message.trim() !== '') return message.trim();
  } catch {
    // Not the server's JSON: the status says it.
  }
  return `${REFUSED_WITHOUT_REASON} (${response.statusCode})`;
}

export type NewRemontee = Omit<StoredRemontee, 'id' | 'etat' | 'motif'>;

/**
 * The parts reports kept on the device until the server has them: each goes out with its own
 * `Idempotency-Key`, so that a replay (after a lost answer, a restart, another tab) is stored
 * once. Sent when the network returns, at each signed-in start, and on demand.
 */
@Injectable({ providedIn: 'root' })
export class RemonteeOutbox {
  private readonly api = inject(VindralApi);
  private readonly store = inject(RemonteesDatabaseService);
  private readonly connectivity = inject(Connectivity);
  private readonly account = inject(AccountService);
  private readonly lock = inject(ExclusiveLock);
  private readonly log = inject(CrashLog, { optional: true });
  private watching: Subscription | null = null;

  /** Keeps the report on the device, waiting; its id. */
  keep(remontee: NewRemontee): Promise<number> {
    return this.store.add({ ...remontee, etat: 'waiting', motif: null });
  }

  watchAll(): Observable<StoredRemontee[]> {
    return this.store.watchAll();
  }

  delete(id: number): Promise<void> {
    return this.store.delete(id);
  }

  async isOnline(): Promise<boolean> {
    return (await this.connectivity.checkConnectivity()) !== 'none';
  }

  /** Sends the one report now (after any attempt in progress elsewhere). */
  sendOne(id: number): Promise<SendOutcome> {
    return this.lock.run(LOCK_NAME, () => this.attempt(id));
  }

  /**
   * Sends every waiting report of the signed-in account, oldest first, and stops at the first
   * that cannot go now. The number of its reports still waiting after it (0 signed out).
   */
  flush(): Promise<number> {
    return this.lock.run(LOCK_NAME, async () => {
      // Signed out, the reports (kept with their account) wait for its return.
      if (!this.account.currentUser()) return 0;
      if (!(await this.isOnline())) return this.waitingCount();
      for (const remontee of await this.store.getAll()) {
        if (remontee.etat !== 'waiting' || remontee.id === undefined) continue;
        const outcome = await this.attempt(remontee.id);
        if (outcome !== 'sent' && outcome !== 'refused') break;
      }
      return this.waitingCount();
    });
  }

  /** From now on, sends the outbox at each sign-in (the start included) and each return online. */
  start(): void {
    if (this.watching) return;
    const triggers = merge(
      this.account.authState().pipe(filter((user) => user !== null)),
      this.connectivity.onConnectivityChanged().pipe(filter((state) => state !== 'none')),
    );
    this.watching = triggers.subscribe(() => {
      this.flush().catch((error: unknown) =>
        this.log?.recordError(error, null, { reason: 'reports outbox' }),
      );
    });
  }

  stop(): void {
    this.watching?.unsubscribe();
    this.watching = null;
  }

  private async waitingCount(): Promise<number> {
    return (await this.store.getAll()).filter((r) => r.etat === 'waiting').length;
  }

  /** One attempt, the lock held; the row is read again, another tab may have sent it. */
  private async attempt(id: number): Promise<SendOutcome> {
    const remontee = await this.store.get(id);
    if (remontee === null) return 'sent';
    if (remontee.etat === 'refused') return 'refused';
    if (!this.account.currentUser()) return 'later';
    if (!(await this.isOnline())) return 'kept';
    const response = await this.api.postGarvoRemontee(
      remontee.sujet,
      remontee.commentaire,
      remontee.pieceReference,
      remontee.idCategorie,
      remontee.immatriculation,
      remontee.idempotencyKey,
    );
    const outcome = outcomeOf(response);
    if (outcome === 'sent') await this.store.delete(id);
    else if (outcome === 'refused') await this.store.refuse(id, refusalReason(response!));
    return outcome;
  }
}

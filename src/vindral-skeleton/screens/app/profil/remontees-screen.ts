/*
 * Lists the reports held by the outbox, and lets the user send the waiting ones or delete a
 * refused one. The outbox stream feeds one signal, from which both the displayed lines and the
 * waiting count are computed, so neither action edits the list itself: a change shows once the
 * outbox emits again. A send checks the network first, flushes, then turns the number left over
 * into a notice. Errors from either action go to the crash log when one is provided, but only a
 * failed send is told to the user.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButton, MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { RemonteeOutbox } from '../../../managers/remontee-outbox';
import { CrashLog } from '../../../platform/crash-log';
import type { StoredRemontee } from '../../../services/database/garage-forms';
import { frenchDateTime } from '../../../utils/french-format';
import { dashedPlate } from '../../../utils/plate';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { ProfilPageWidget } from './profil-page';

export const SEND_NOW = 'Envoyer maintenant';
export const NOTHING_KEPT = 'Aucune remontée en attente.';
export const ALL_SENT = 'Remontées envoyées';
export const OFFLINE_NOW = 'Pas de réseau : les remontées partiront dès son retour.';
export const SEND_FAILED = "Les remontées n'ont pas pu être envoyées.";
/**
 * Meant for 1 and above: `sendNow` answers a count of 0 with `ALL_SENT` instead. 1 gives "1
 * remontée toujours en attente.", 3 gives "3 remontées toujours en attente."
 */
export const stillWaiting = (n: number) =>
  n === 1 ? '1 remontée toujours en attente.' : `${n} remontées toujours en attente.`;

/**
 * Holds text ready to display, so the template formats nothing. `id` is both the tracking key of
 * the list and what `remove` receives, and `refused` decides whether the delete button is drawn.
 */
export interface RemonteeLine {
  readonly id: number;
  readonly date: string;
  readonly vehicule: string;
  readonly piece: string;
  readonly sujet: string;
  readonly etat: string;
  readonly refused: boolean;
}

/** One kept report as the list shows it. */
export function remonteeLine(r: StoredRemontee): RemonteeLine {
  // Hyphens are stripped from the plate first, so "AB-123-CD" and "AB123CD" reach `dashedPlate` as
  // the same text. The trim serves a refusal without a reason: "Refusée : " would otherwise keep
  // its trailing space. An empty subject also falls back to "Sans sujet", because `||` is used
  // rather than `??`.
  return {
    id: r.id ?? 0,
    date: frenchDateTime(new Date(r.creeeLe)),
    vehicule: dashedPlate(r.immatriculation.replaceAll('-', '')),
    piece: r.pieceReference ? `${r.pieceReference} (${r.categorie})` : r.categorie,
    sujet: r.sujet || 'Sans sujet',
    etat: r.etat === 'refused' ? `Refusée : ${r.motif ?? ''}`.trim() : 'En attente d’envoi',
    refused: r.etat === 'refused',
  };
}

/** The parts reports kept on the device: waiting to be sent, or refused by the server. */
@Component({
  selector: 'app-remontees-screen',
  imports: [ProfilPageWidget, MatButton, MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Remontées en attente">
      <div class="content">
        @if (lines().length === 0) {
          <p class="empty" role="status">{{ nothingKept }}</p>
        } @else {
          <ul class="list" aria-label="Remontées en attente">
            @for (line of lines(); track line.id) {
              <li class="item" [class.refused]="line.refused">
                <div class="texts">
                  <span class="title">{{ line.vehicule }} · {{ line.piece }}</span>
                  <span class="line">{{ line.sujet }}</span>
                  <span class="line">{{ line.date }}</span>
                  <span class="state">{{ line.etat }}</span>
                </div>
                @if (line.refused) {
                  <button
                    mat-icon-button
                    type="button"
                    [attr.aria-label]="'Supprimer la remontée du ' + line.date"
                    (click)="remove(line.id)"
                  >
                    <mat-icon svgIcon="delete" />
                  </button>
                }
              </li>
            }
          </ul>
          @if (waiting() > 0) {
            <button mat-flat-button type="button" [disabled]="sending()" (click)="sendNow()">
              <mat-icon svgIcon="send" />
              {{ sendNowText }}
            </button>
          }
        }
      </div>
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .content {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 16px;
      padding: 16px;
    }
    .empty {
      margin: 0;
      color: var(--mat-sys-on-surface-variant);
    }
    .list {
      align-self: stretch;
      list-style: none;
      margin: 0;
      padding: 0;
    }
    .item {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      padding: 12px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .texts {
      flex: 1;
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 2px;
    }
    .title {
      font: var(--mat-sys-title-small);
      overflow-wrap: anywhere;
    }
    .line {
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
    .state {
      font: var(--mat-sys-label-large);
    }
    .refused .state {
      color: var(--mat-sys-error);
    }
  `,
})
export class RemonteesScreen {
  readonly nothingKept = NOTHING_KEPT;
  readonly sendNowText = SEND_NOW;
  readonly sending = signal(false);

  private readonly outbox = inject(RemonteeOutbox);
  private readonly notices = inject(AppNotices);
  /**
   * Optional, so the screen also works where no crash log is provided; calls to it then do
   * nothing.
   */
  private readonly log = inject(CrashLog, { optional: true });
  /**
   * Starts as an empty list, so the "nothing kept" text shows until the outbox first emits.
   * `toSignal` ends the subscription when the component is destroyed.
   */
  private readonly kept = toSignal(this.outbox.watchAll(), { initialValue: [] });
  readonly lines = computed(() => this.kept().map(remonteeLine));
  /**
   * Refused reports count in `lines` but not here. With three kept and one refused, this is 2 and
   * the send button shows; with refused ones alone it is 0 and the button is gone while the list
   * stays.
   */
  readonly waiting = computed(() => this.kept().filter((r) => r.etat === 'waiting').length);

  async sendNow(): Promise<void> {
    // The flag is raised before the first await, so a second tap during a send returns here and
    // starts no second flush.
    if (this.sending()) return;
    this.sending.set(true);
    try {
      // Being offline is told apart from a failure: the notice says the reports will leave later,
      // and nothing is logged. This return still passes through `finally`, which enables the
      // button again.
      if (!(await this.outbox.isOnline())) {
        this.notices.show(OFFLINE_NOW);
        return;
      }
      // Resolves to the number still waiting, so a partial send is not an error: 0 shows
      // "Remontées envoyées", 2 shows "2 remontées toujours en attente."
      const left = await this.outbox.flush();
      this.notices.show(left === 0 ? ALL_SENT : stillWaiting(left));
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'reports outbox' });
      this.notices.show(SEND_FAILED);
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * A failed deletion is only logged. The line is not taken out by hand here, so it stays visible
   * unless the outbox emits a list without it.
   */
  async remove(id: number): Promise<void> {
    try {
      await this.outbox.delete(id);
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'reports outbox' });
    }
  }
}

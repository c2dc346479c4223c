import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { MatOption, MatSelect } from '@angular/material/select';
import { Categorie } from '../entities/categorie';
import { Piece } from '../entities/piece';
import { RemonteeOutbox } from '../managers/remontee-outbox';
import { AccountService } from '../platform/account';
import { VindralApi } from '../services/api/vindral-api';
import { AppNotices } from './notices/app-notices';

/** The subjects offered for a part of the application's own brand, in their order. */
export const SUJETS_PIECE: readonly string[] = [
  'Tarif non compétitif',
  'Réf. non disponible en stock ',
  'Problème qualité',
  "Problème de montage et d'affectation",
];

/** The one subject offered when a category has no part for the vehicle. */
export const SUJET_AJOUT_GAMME = 'Demande ajout à la gamme';

export const REMONTEE_SENT = 'Remontée envoyée';
export const REMONTEE_FAILED = "Erreur lors de l'envoi de la remontée";
export const REMONTEE_KEPT = 'Remontée enregistrée : elle sera envoyée dès le retour du réseau.';
const NOTICE_MS = 4000;

export interface PopupRemonteData {
  readonly sujets: readonly string[];
  readonly piece: Piece | null;
  readonly immat: string;
  readonly categorie: Categorie;
}

/** The feedback report on the parts offer, sent to the maker's server. */
@Component({
  selector: 'popup-remonte',
  imports: [
    FormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatFormField,
    MatLabel,
    MatSelect,
    MatOption,
    MatInput,
    MatButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './popup-remonte.html',
  styleUrl: './popup-remonte.scss',
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- the domain's own name
export class PopupRemonte {
  readonly data = inject<PopupRemonteData>(MAT_DIALOG_DATA);
  readonly sujet = signal<string | null>(
    this.data.sujets.length === 1 ? this.data.sujets[0]! : null,
  );
  readonly commentaire = signal('');
  /** A report on its way: a second tap must not send it twice. */
  readonly sending = signal(false);

  private readonly api = inject(VindralApi);
  private readonly outbox = inject(RemonteeOutbox);
  private readonly account = inject(AccountService);
  private readonly notices = inject(AppNotices);
  private readonly dialogRef = inject<MatDialogRef<PopupRemonte, boolean>>(MatDialogRef);
  /**
   * The key of the report as it stands: a new tap after a lost answer resends the same report
   * under the same key, so the server stores it once; a changed report gets a new key.
   */
  private pending: { key: string; body: string } | null = null;

  async envoyer(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      const sujet = this.sujet() ?? '';
      const commentaire = this.commentaire();
      const body = JSON.stringify([sujet, commentaire]);
      if (this.pending?.body !== body) this.pending = { key: this.api.newIdempotencyKey(), body };
      // Signed in, the report is kept on the device before it goes: nothing is lost.
      if (this.account.currentUser() && (await this.sendKept(sujet, commentaire, this.pending.key)))
        return;
      const response = await this.api.postGarvoRemontee(
        sujet,
        commentaire,
        this.data.piece?.reference ?? null,
        this.data.categorie.id,
        this.data.immat,
        this.pending.key,
      );
      if (response?.statusCode === 200) {
        this.notices.show(REMONTEE_SENT, { durationMs: NOTICE_MS });
        this.dialogRef.close(true);
        return;
      }
      this.notices.show(REMONTEE_FAILED, { durationMs: NOTICE_MS });
    } finally {
      this.sending.set(false);
    }
  }

  /**
   * Through the outbox: offline or without an answer the report waits there, and the dialog
   * closes; any answer but 200 takes it out again and the dialog stays, as it was. False when the
   * device could not keep it (it is then sent as is).
   */
  private async sendKept(sujet: string, commentaire: string, key: string): Promise<boolean> {
    let id: number;
    try {
      id = await this.outbox.keep({
        idempotencyKey: key,
        sujet,
        commentaire,
        pieceReference: this.data.piece?.reference ?? null,
        idCategorie: this.data.categorie.id,
        categorie: this.data.categorie.libelle,
        immatriculation: this.data.immat,
        creeeLe: Date.now(),
      });
    } catch {
      return false;
    }
    const outcome = (await this.outbox.isOnline()) ? await this.outbox.sendOne(id) : 'kept';
    if (outcome === 'sent' || outcome === 'kept') {
      const text = outcome === 'sent' ? REMONTEE_SENT : REMONTEE_KEPT;
      this.notices.show(text, { durationMs: NOTICE_MS });
      this.dialogRef.close(true);
      return true;
    }
    await this.outbox.delete(id).catch(() => undefined);
    this.notices.show(REMONTEE_FAILED, { durationMs: NOTICE_MS });
    return true;
  }
}

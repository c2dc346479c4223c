/*
 * Provides the switch that adds a part to a vehicle's sheet or removes it. The switch never
 * records its own state: it writes to the store, the store's watch emits the new list, and the
 * checked signal is computed from that list. Cards showing the same plate share one watch through
 * a root service. A part is recognised by its reference together with its brand's displayed name,
 * so the same naming function must serve for adding, removing and matching.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Injectable,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatSlideToggle, MatSlideToggleChange } from '@angular/material/slide-toggle';
import { Observable, shareReplay, switchMap } from 'rxjs';
import { Categorie } from '../entities/categorie';
import { marquePiece } from '../entities/marque-piece';
import { Piece } from '../entities/piece';
import { CrashLog } from '../platform/crash-log';
import { FicheDatabaseService } from '../services/database/fiche-database.service';
import type { StoredFichePiece } from '../services/database/garage-forms';
import { VehiculeDonneesDatabaseService } from '../services/database/vehicule-donnees-database.service';
import { AppNotices } from './notices/app-notices';

export const FICHE_TOGGLE_LABEL = 'Ajouter à la fiche';
export const FICHE_TOGGLE_FAILED = "La fiche du véhicule n'a pas pu être modifiée.";

/** The brand's name as the card shows it. */
export function marqueName(idMarque: number): string {
  // An id without a known brand still gets a stable name, such as "Marque 7", so its parts can be
  // stored and found again.
  return marquePiece(idMarque)?.name ?? `Marque ${idMarque}`;
}

/** The category's original-equipment references kept on the device, as the page listed them. */
export function referencesOrigine(body: unknown): string {
  // The body is stored data of unknown shape, so everything is checked: no array gives an empty
  // text, and elements without a non-empty string reference are skipped. [{ ref_display: 'A1' },
  // null, { ref_display: 'B2' }] gives "A1, B2".
  if (!Array.isArray(body)) return '';
  return body
    .map((oe: unknown) =>
      typeof oe === 'object' && oe !== null ? (oe as { ref_display?: unknown }).ref_display : null,
    )
    .filter((ref): ref is string => typeof ref === 'string' && ref !== '')
    .join(', ');
}

/** One watch of a vehicle's picked parts, shared by every card of its lists. */
@Injectable({ providedIn: 'root' })
export class FichePiecesSelection {
  private readonly store = inject(FicheDatabaseService);
  /**
   * Keyed by the plate exactly as given, so two spellings of one plate have separate watches.
   */
  private readonly watches = new Map<string, Observable<StoredFichePiece[]>>();

  picked(immat: string): Observable<StoredFichePiece[]> {
    let watch = this.watches.get(immat);
    if (!watch) {
      // The buffer of one hands the latest list at once to a card that subscribes late. With
      // refCount the store's watch ends when the last card leaves and starts afresh for the next
      // one, although the map keeps its entry.
      watch = this.store.watchPieces(immat).pipe(shareReplay({ bufferSize: 1, refCount: true }));
      this.watches.set(immat, watch);
    }
    return watch;
  }
}

/** "Ajouter à la fiche": puts the part on the vehicle's sheet, or takes it off. */
@Component({
  selector: 'fiche-toggle',
  imports: [MatSlideToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-slide-toggle
      [checked]="checked()"
      [disabled]="busy()"
      (change)="toggle($event)"
      [attr.data-reference]="piece().reference"
      >{{ label }}</mat-slide-toggle
    >
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class FicheToggleWidget {
  readonly piece = input.required<Piece>();
  readonly immat = input.required<string>();
  readonly categorie = input.required<Categorie>();
  readonly label = FICHE_TOGGLE_LABEL;
  readonly busy = signal(false);

  private readonly selection = inject(FichePiecesSelection);
  private readonly store = inject(FicheDatabaseService);
  private readonly donnees = inject(VehiculeDonneesDatabaseService);
  private readonly notices = inject(AppNotices);
  /**
   * Optional, so the switch also works where no crash log is provided; it is then null and
   * skipped.
   */
  private readonly log = inject(CrashLog, { optional: true });

  /**
   * A new plate drops the previous plate's watch. Until the store first answers, the list is empty
   * and the switch shows as off.
   */
  private readonly picked = toSignal(
    toObservable(this.immat).pipe(switchMap((immat) => this.selection.picked(immat))),
    { initialValue: [] },
  );
  readonly checked = computed(() => {
    const p = this.piece();
    const marque = marqueName(p.id_marque);
    return this.picked().some((s) => s.reference === p.reference && s.marque === marque);
  });

  async toggle(change: MatSlideToggleChange): Promise<void> {
    // The inputs are read before any await, so the write concerns the part whose switch was moved
    // even if the card is given another one meanwhile.
    const piece = this.piece();
    const immat = this.immat();
    const marque = marqueName(piece.id_marque);
    this.busy.set(true);
    try {
      // change.checked is the position the switch has just moved to, so false means removal. The
      // early return still goes through the finally below.
      if (!change.checked) {
        await this.store.removePiece(immat, { reference: piece.reference, marque });
        return;
      }
      const categorie = this.categorie();
      // With nothing kept for the category, body is undefined and the text comes out empty; the
      // part is added all the same.
      const oe = piece.is_ref_oe
        ? piece.reference
        : referencesOrigine((await this.donnees.get(immat, `oe/${categorie.id}`))?.body);
      await this.store.addPiece(immat, {
        reference: piece.reference,
        marque,
        referenceOrigine: oe,
        prix: piece.prix,
        idCategorie: categorie.id,
        categorie: categorie.libelle,
        ajouteeLe: Date.now(),
      });
    } catch (error) {
      this.log?.recordError(error, null, { reason: 'vehicle sheet parts' });
      // The switch moved by itself on the click, while checked() did not change because nothing
      // was stored. The binding therefore has no new value to apply, and the switch has to be put
      // back by hand.
      change.source.checked = !change.checked;
      this.notices.show(FICHE_TOGGLE_FAILED);
    } finally {
      this.busy.set(false);
    }
  }
}

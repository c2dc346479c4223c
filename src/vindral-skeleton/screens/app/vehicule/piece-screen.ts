import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { Categorie } from '../../../entities/categorie';
import { categorieEntry, categorieFromTable } from '../../../entities/categorie-table';
import { Piece } from '../../../entities/piece';
import { Pieceoe } from '../../../entities/pieceoe';
import { RETRY_LATER_CODE, isVehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { CustomList, CustomListOe } from '../../../widgets/custom-list';
import { PageFrameWidget } from '../../../widgets/page-frame';
import { errorText } from '../recherche/vehicule-failure';
import { PopupRemonte, PopupRemonteData, SUJET_AJOUT_GAMME } from '../../../widgets/popup-remonte';
import { StoredCopyLineWidget } from '../../../widgets/stored-copy-line';
import { isDemoPlate } from '../../../utils/plate';

/** Title of a category number the built-in table lacks. */
export const UNKNOWN_CATEGORY_TITLE = 'Pièces';
/** The references section when its answer could not be had or read; another try may help. */
export const OE_RETRY_TEXT = "Les références d'origine n'ont pas pu être chargées.";

/** A list and the date of the device's copy it came from (null for the server's own). */
interface Listed<T> {
  readonly list: T[];
  readonly storedAt: Date | null;
}

/** Only an answer that could not be had or read is worth another try; others are reported. */
function failed(error: unknown): LoadState<never> {
  const retry = isVehiculeException(error) && error.code === RETRY_LATER_CODE;
  return { kind: 'failed', failure: { text: errorText(error), retry } };
}

/** One category's parts for one vehicle: the original-equipment references, then the catalogue. */
@Component({
  selector: 'app-piece-screen',
  imports: [
    NgTemplateOutlet,
    PageFrameWidget,
    MatProgressSpinner,
    MatButton,
    LoadStateWidget,
    CustomList,
    CustomListOe,
    StoredCopyLineWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './piece-screen.html',
  styleUrl: './piece-screen.scss',
})
export class PieceScreen implements OnInit {
  readonly immat = input<string>('');
  readonly categorieId = input<number>(0);

  readonly pieces = signal<LoadState<Listed<Piece>>>({ kind: 'waiting' });
  readonly piecesOe = signal<LoadState<Listed<Pieceoe>>>({ kind: 'waiting' });

  readonly title = computed(
    () => categorieEntry(this.categorieId())?.libelle ?? UNKNOWN_CATEGORY_TITLE,
  );
  /** The category handed to reports; a number the table lacks still reports its number. */
  readonly categorie = computed(
    () =>
      categorieFromTable(this.categorieId()) ??
      new Categorie(this.categorieId(), `Catégorie n° ${this.categorieId()}`, '', null),
  );
  readonly isDemo = computed(() => isDemoPlate(this.immat()));
  readonly pieceList = computed(() => readyValue(this.pieces())?.list ?? []);
  readonly oeList = computed(() => readyValue(this.piecesOe())?.list ?? []);
  readonly failure = computed(() => {
    const p = this.pieces();
    return p.kind === 'failed' ? p.failure : null;
  });
  readonly oeRetryText = OE_RETRY_TEXT;
  /** The date of the device's copy of the parts shown offline; null for the server's own. */
  readonly storedAt = computed(() => readyValue(this.pieces())?.storedAt ?? null);
  readonly oeRetry = computed(() => {
    const p = this.piecesOe();
    return p.kind === 'failed' && p.failure.retry;
  });

  private readonly manager = inject(VehiculeManager);
  private readonly dialog = inject(MatDialog);
  private started = false;

  ngOnInit(): void {
    // Requested once per screen: a rebuild of the page does not ask again.
    if (this.started) return;
    this.started = true;
    this.load();
  }

  /** Both lists at once. */
  load(): void {
    const immat = this.immat();
    const id = this.categorieId();
    this.pieces.set({ kind: 'waiting' });
    this.manager.piecesFromImmat(immat, id).then(
      ({ value, storedAt }) => this.pieces.set({ kind: 'ready', value: { list: value, storedAt } }),
      (error: unknown) => this.pieces.set(failed(error)),
    );
    this.loadOe();
  }

  loadOe(): void {
    this.piecesOe.set({ kind: 'waiting' });
    this.manager.piecesOeFromImmat(this.immat(), this.categorieId()).then(
      ({ value, storedAt }) =>
        this.piecesOe.set({ kind: 'ready', value: { list: value, storedAt } }),
      (error: unknown) => this.piecesOe.set(failed(error)),
    );
  }

  reportMissing(): void {
    this.dialog.open<PopupRemonte, PopupRemonteData>(PopupRemonte, {
      data: {
        sujets: [SUJET_AJOUT_GAMME],
        piece: null,
        immat: this.immat(),
        categorie: this.categorie(),
      },
      width: 'min(560px, calc(100vw - 32px))',
      maxWidth: '100vw',
    });
  }
}

import { Signal, computed, linkedSignal, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { CrashLog } from '../../platform/crash-log';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { LoadState, readyValue } from '../load-state';
import { AppNotices } from '../notices/app-notices';
import { filterVehicules } from './vehicule-filter';
import { VehiculeListKind } from './vehicule-list-kind';

export const DELETED_NOTICE = ' véhicules supprimés.';
export const UNDO_ACTION = 'Annuler';
export const LIST_READ_FAILED = "La liste des véhicules n'a pas pu être lue.";
export const DELETE_FAILED = "Les véhicules n'ont pas pu être retirés de la liste.";
export const RESTORE_FAILED = "Les véhicules n'ont pas pu être remis dans la liste.";

export type VehiculeListState = LoadState<readonly VehiculeLigne[]>;

/** What the list reaches outside itself. */
export interface VehiculeListContext {
  readonly store: VehiculeDatabaseService;
  readonly notices: Pick<AppNotices, 'show'>;
  readonly crashLog: Pick<CrashLog, 'recordError'>;
  /** Opens the page at this path. */
  open(path: string): void;
}

const NO_SELECTION: ReadonlySet<number> = new Set();

/**
 * The history's or the user's vehicles as the list widget shows them: the live list, the search
 * text, the selection and the removal with its undo. No view code: the widget draws it.
 */
export class VehiculeListModel {
  readonly state = signal<VehiculeListState>({ kind: 'waiting' });
  readonly filter = signal('');

  /** The rows shown: the delivered list through the search filter, in its order. */
  readonly displayed = computed(() => {
    const lignes = readyValue(this.state());
    return lignes ? filterVehicules(lignes, this.filter()) : [];
  });

  /**
   * Ids of the selected rows. A shown list of another length clears the selection (a vehicle
   * came or went meanwhile); otherwise only rows still shown stay selected.
   */
  readonly selected = linkedSignal<readonly VehiculeLigne[], ReadonlySet<number>>({
    source: this.displayed,
    computation: (shown, previous) => {
      if (!previous || previous.source.length !== shown.length || previous.value.size === 0)
        return NO_SELECTION;
      const ids = new Set(shown.map((v) => v.id));
      return new Set([...previous.value].filter((id) => ids.has(id)));
    },
  });

  /** Selecting; left on its own when nothing is shown any more. */
  readonly selectionMode = linkedSignal<readonly VehiculeLigne[], boolean>({
    source: this.displayed,
    computation: (shown, previous) => shown.length > 0 && (previous?.value ?? false),
  });

  readonly selectedCount = computed(() => this.selected().size);
  readonly allSelected = computed(() => {
    const shown = this.displayed();
    return shown.length > 0 && this.selectedCount() === shown.length;
  });

  constructor(
    private readonly kind: Signal<VehiculeListKind>,
    private readonly context: VehiculeListContext,
  ) {}

  /** Follows the kind's live list; the caller ends it. */
  watch(): Subscription {
    return this.kind()
      .stream(this.context.store)
      .subscribe({
        next: (lignes) => this.state.set({ kind: 'ready', value: lignes }),
        error: (error: unknown) => {
          this.context.crashLog.recordError(error, null, { reason: 'vehicle list' });
          this.state.set({ kind: 'failed', failure: { text: LIST_READ_FAILED, retry: false } });
        },
      });
  }

  /** The pull gesture only redraws: the live list is always current. */
  redraw(): void {
    this.state.update((s) => ({ ...s }));
  }

  /** Opens the vehicle, or, while selecting, clears the whole selection. */
  tap(v: VehiculeLigne): void {
    if (this.selectionMode()) {
      this.leaveSelection();
      return;
    }
    this.context.open(`/${this.kind().sectionSegment}/${v.getImmatriculationFormated()}`);
  }

  longPress(v: VehiculeLigne): void {
    this.selectionMode.set(true);
    this.toggle(v, !this.selected().has(v.id));
  }

  toggle(v: VehiculeLigne, checked: boolean): void {
    const next = new Set(this.selected());
    if (checked) next.add(v.id);
    else next.delete(v.id);
    this.selected.set(next);
  }

  toggleAll(): void {
    this.selected.set(
      this.allSelected() ? NO_SELECTION : new Set(this.displayed().map((v) => v.id)),
    );
  }

  leaveSelection(): void {
    this.selected.set(NO_SELECTION);
    this.selectionMode.set(false);
  }

  /** Takes the selected vehicles out of this list (in the order shown), with an undo. */
  deleteSelected(): void {
    const selected = this.selected();
    const ids = this.displayed()
      .filter((v) => selected.has(v.id))
      .map((v) => v.id);
    if (ids.length === 0) return;
    const kind = this.kind();
    const { store, notices } = this.context;
    const removal = kind.remove(store, ids);
    this.leaveSelection();
    const notice = notices.show(`${ids.length}${DELETED_NOTICE}`, { action: UNDO_ACTION });
    removal.catch((error: unknown) => this.failed(error, DELETE_FAILED, notice));
    void notice.closed.then((undo) => {
      if (!undo) return;
      // After the removal has landed, so that the undo is not overtaken by it.
      removal
        .catch(() => undefined)
        .then(() => kind.restore(store, ids))
        .then(() => this.selected.set(NO_SELECTION))
        .catch((error: unknown) => this.failed(error, RESTORE_FAILED));
    });
  }

  private failed(error: unknown, message: string, notice?: { dismiss(): void }): void {
    this.context.crashLog.recordError(error, null, { reason: 'vehicle list change' });
    notice?.dismiss();
    this.context.notices.show(message);
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { MatIconButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { AppNavigation } from '../../navigation/app-navigation';
import { CrashLog } from '../../platform/crash-log';
import { FocusedElement } from '../../platform/focused-element';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { CustomAppBar } from '../custom-app-bar';
import { ImmatriculationTextWidget } from '../immatriculation/immatriculation-text-widget';
import { LongPressDirective } from '../long-press';
import { AppNotices } from '../notices/app-notices';
import { PullToRefreshWidget } from '../pull-to-refresh';
import { filterVehicules, formatConsultationDate } from './vehicule-filter';
import { VehiculeListKind } from './vehicule-list-kind';

export const SEARCH_HINT = 'Immatriculation, marque, modèle, ...';
export const DELETED_NOTICE = ' véhicules supprimés.';
export const UNDO_ACTION = 'Annuler';
export const LIST_READ_FAILED = "La liste des véhicules n'a pas pu être lue.";
export const DELETE_FAILED = "Les véhicules n'ont pas pu être retirés de la liste.";
export const RESTORE_FAILED = "Les véhicules n'ont pas pu être remis dans la liste.";

type ListState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'list'; readonly lignes: readonly VehiculeLigne[] };

const NO_SELECTION: ReadonlySet<number> = new Set();

/**
 * The history or the user's vehicles: a live list read once and filtered in memory as the user
 * types, drawn row by row as it scrolls, with a selection mode (long press) for removing
 * vehicles from the list, which "Annuler" undoes.
 */
@Component({
  selector: 'vehicule-list',
  imports: [
    CustomAppBar,
    MatIconButton,
    MatIcon,
    MatCheckbox,
    MatProgressSpinner,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    CdkVirtualScrollableElement,
    ImmatriculationTextWidget,
    PullToRefreshWidget,
    LongPressDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(pointerdown)': 'dropFocus($event)' },
  templateUrl: './vehicule-list.html',
  styleUrl: './vehicule-list.scss',
})
export class VehiculeListWidget implements OnInit {
  readonly kind = input.required<VehiculeListKind>();
  readonly title = input.required<string>();

  readonly hint = SEARCH_HINT;
  readonly readFailed = LIST_READ_FAILED;
  readonly selectingBackground =
    'color-mix(in srgb, var(--mat-sys-surface-tint, var(--mat-sys-primary)) 8%, var(--mat-sys-surface))';

  readonly state = signal<ListState>({ kind: 'loading' });
  readonly filter = signal('');
  readonly itemSize = computed(() => (this.kind().showDate ? 76 : 60));

  /** The rows shown: the delivered list through the search filter, in its order. */
  readonly displayed = computed(() => {
    const state = this.state();
    return state.kind === 'list' ? filterVehicules(state.lignes, this.filter()) : [];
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

  /** The pull gesture only redraws: the live list is always current. */
  readonly refresh = (): void => this.state.update((s) => ({ ...s }));

  private readonly store = inject(VehiculeDatabaseService);
  private readonly navigation = inject(AppNavigation);
  private readonly notices = inject(AppNotices);
  private readonly crashLog = inject(CrashLog);
  private readonly focus = inject(FocusedElement);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    const subscription = this.kind()
      .stream(this.store)
      .subscribe({
        next: (lignes) => this.state.set({ kind: 'list', lignes }),
        error: (error: unknown) => {
          this.crashLog.recordError(error, null, { reason: 'vehicle list' });
          this.state.set({ kind: 'error' });
        },
      });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  trackById(_index: number, v: VehiculeLigne): number {
    return v.id;
  }

  date(v: VehiculeLigne): string {
    return formatConsultationDate(v.firstConsultationDate);
  }

  /** Opens the vehicle, or, while selecting, clears the whole selection. */
  tap(v: VehiculeLigne): void {
    if (this.selectionMode()) {
      this.leaveSelection();
      return;
    }
    void this.navigation.to(`/${this.kind().sectionSegment}/${v.getImmatriculationFormated()}`);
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
  deleteVehicules(): void {
    const selected = this.selected();
    const ids = this.displayed()
      .filter((v) => selected.has(v.id))
      .map((v) => v.id);
    if (ids.length === 0) return;
    const kind = this.kind();
    const removal = kind.remove(this.store, ids);
    this.leaveSelection();
    const notice = this.notices.show(`${ids.length}${DELETED_NOTICE}`, { action: UNDO_ACTION });
    removal.catch((error: unknown) => this.failed(error, DELETE_FAILED, notice));
    void notice.closed.then((undo) => {
      if (!undo) return;
      // After the removal has landed, so that the undo is not overtaken by it.
      removal
        .catch(() => undefined)
        .then(() => kind.restore(this.store, ids))
        .then(() => this.selected.set(NO_SELECTION))
        .catch((error: unknown) => this.failed(error, RESTORE_FAILED));
    });
  }

  /** A tap outside the search field closes the keyboard. */
  dropFocus(event: Event): void {
    const focused = this.focus.current();
    if (!focused?.matches('input') || focused === event.target) return;
    if ((event.target as Element | null)?.closest('button, mat-checkbox')) return;
    focused.blur();
  }

  private failed(error: unknown, message: string, notice?: { dismiss(): void }): void {
    this.crashLog.recordError(error, null, { reason: 'vehicle list change' });
    notice?.dismiss();
    this.notices.show(message);
  }
}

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
  template: `
    <custom-app-bar
      [title]="selectionMode() ? '' + selectedCount() : title()"
      [showProfileAvatar]="!selectionMode()"
      [backgroundColor]="selectionMode() ? selectingBackground : null"
    >
      @if (selectionMode()) {
        <button
          leading
          mat-icon-button
          type="button"
          aria-label="Quitter la sélection"
          (click)="leaveSelection()"
        >
          <mat-icon svgIcon="arrow_back" />
        </button>
      }
      @if (selectionMode() && selectedCount() > 0) {
        <button
          trailing
          class="delete"
          mat-icon-button
          type="button"
          aria-label="Supprimer"
          (click)="deleteVehicules()"
        >
          <mat-icon svgIcon="delete" />
        </button>
      }
      <div bottom class="bottom-row">
        @if (selectionMode()) {
          <mat-checkbox class="select-all" [checked]="allSelected()" (change)="toggleAll()">
            {{ allSelected() ? 'Tout désélectionner' : 'Tout sélectionner' }}
          </mat-checkbox>
        } @else {
          <mat-icon class="search-icon" svgIcon="search" />
          <input
            class="search"
            type="search"
            autocomplete="off"
            enterkeyhint="search"
            aria-label="Rechercher par immatriculation, marque ou modèle"
            [placeholder]="hint"
            [value]="filter()"
            (input)="filter.set($any($event.target).value)"
          />
        }
      </div>
    </custom-app-bar>

    <div class="body">
      @switch (state().kind) {
        @case ('loading') {
          <div class="centre"><mat-progress-spinner mode="indeterminate" [diameter]="40" /></div>
        }
        @case ('error') {
          <p class="centre message" role="alert">{{ readFailed }}</p>
        }
        @default {
          @if (displayed().length === 0) {
            <p class="centre message">{{ kind().emptyText }}</p>
          } @else {
            <pull-to-refresh class="scroller" cdkVirtualScrollingElement [action]="refresh">
              <cdk-virtual-scroll-viewport
                class="viewport"
                role="list"
                [attr.aria-label]="title()"
                [itemSize]="itemSize()"
                [minBufferPx]="itemSize() * 4"
                [maxBufferPx]="itemSize() * 8"
              >
                <div
                  *cdkVirtualFor="let v of displayed(); trackBy: trackById; templateCacheSize: 40"
                  class="item"
                  role="listitem"
                  [style.height.px]="itemSize()"
                >
                  <div
                    class="card"
                    [class.selected]="selected().has(v.id)"
                    [class.selecting]="selectionMode()"
                  >
                    <div
                      class="open"
                      role="button"
                      tabindex="0"
                      (longPress)="longPress(v)"
                      (press)="tap(v)"
                      (keydown.enter)="tap(v)"
                      (keydown.space)="$event.preventDefault(); tap(v)"
                    >
                      <immatriculation-text
                        class="plate"
                        [immatriculationText]="v.getImmatriculationFormated()"
                      />
                      <div class="texts">
                        <span class="name">{{ v.marque }} {{ v.modele }}</span>
                        @if (kind().showDate) {
                          <span class="date">Consulté le {{ date(v) }}</span>
                        }
                      </div>
                    </div>
                    <div class="check">
                      @if (selectionMode()) {
                        <mat-checkbox
                          [checked]="selected().has(v.id)"
                          [aria-label]="'Sélectionner ' + v.getImmatriculationFormated()"
                          (change)="toggle(v, $event.checked)"
                        />
                      }
                    </div>
                  </div>
                </div>
              </cdk-virtual-scroll-viewport>
            </pull-to-refresh>
          }
        }
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .delete {
      /* Clear of the ribbon across the corner. */
      margin-right: 6px;
    }
    .bottom-row {
      display: flex;
      align-items: center;
      height: 50px;
      padding: 0 16px 0 8px;
      box-sizing: border-box;
    }
    .search-icon {
      flex: 2;
      color: var(--mat-sys-on-surface-variant);
    }
    .search {
      flex: 14;
      min-width: 0;
      height: 40px;
      border: 0;
      outline: 0;
      background: transparent;
      color: var(--mat-sys-on-surface);
      font: var(--mat-sys-body-large);
      caret-color: var(--mat-sys-primary);
    }
    .search::placeholder {
      color: var(--mat-sys-on-surface-variant);
    }
    .search:focus-visible {
      box-shadow: 0 2px 0 var(--mat-sys-primary);
    }
    .body {
      position: relative;
      flex: 1;
      min-height: 0;
    }
    .centre {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      margin: 0;
      padding: 0 24px;
      text-align: center;
    }
    .message {
      font: var(--mat-sys-body-large);
      color: var(--mat-sys-on-surface-variant);
    }
    .scroller {
      height: 100%;
    }
    .viewport {
      /* The pull area scrolls; the viewport only lays the rows out. */
      contain: none;
    }
    .item {
      box-sizing: border-box;
      padding: 4px 12px;
    }
    .card {
      /* Plate 4, texts 9 (8 while selecting), checkbox 0 (1): thirteenths of the row. */
      display: grid;
      grid-template-columns: 4fr 9fr 0fr;
      align-items: center;
      height: 100%;
      box-sizing: border-box;
      padding: 0 8px;
      border: 1px solid color-mix(in srgb, var(--mat-sys-outline-variant) 50%, transparent);
      border-radius: 12px;
      background: var(--mat-sys-surface);
      box-shadow: var(--mat-sys-level1);
      transition:
        background-color 200ms,
        grid-template-columns 100ms;
      user-select: none;
      -webkit-user-select: none;
      -webkit-touch-callout: none;
      -webkit-tap-highlight-color: transparent;
    }
    .card.selecting {
      grid-template-columns: 4fr 8fr 1fr;
    }
    .card.selected {
      background: color-mix(in srgb, var(--mat-sys-primary) 18%, var(--mat-sys-surface));
    }
    .open {
      grid-column: 1 / 3;
      display: grid;
      grid-template-columns: subgrid;
      align-items: center;
      height: 100%;
      min-width: 0;
      cursor: pointer;
      border-radius: 12px;
      outline: none;
    }
    .open:focus-visible {
      box-shadow: inset 0 0 0 2px var(--mat-sys-primary);
    }
    .plate {
      min-width: 0;
    }
    .texts {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 2px;
      min-width: 0;
      padding-left: 8px;
      text-align: center;
    }
    .name,
    .date {
      max-width: 100%;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .name {
      font: var(--mat-sys-title-small);
      font-weight: 700;
    }
    .date {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
    }
    .check {
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 0;
      opacity: 0;
      transition: opacity 100ms;
    }
    .selecting .check {
      opacity: 1;
    }
  `,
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

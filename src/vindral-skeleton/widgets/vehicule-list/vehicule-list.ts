/*
 * Connects a VehiculeListModel to the template and to Angular's lifecycle, leaving the list's
 * state and its changes to that model. The model receives the kind signal, the database, notices
 * and crash log services, and a callback that turns a path into navigation. Its watch subscription
 * starts in ngOnInit and ends when the component is destroyed. What stays here is about display:
 * row height, row identity, date text and keyboard focus.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  input,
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
import { VehiculeLigne } from '../../entities/vehicule-ligne';
import { AppNavigation } from '../../navigation/app-navigation';
import { CrashLog } from '../../platform/crash-log';
import { FocusedElement } from '../../platform/focused-element';
import { VehiculeDatabaseService } from '../../services/database/vehicule-database.service';
import { CustomAppBar } from '../custom-app-bar';
import { ImmatriculationTextWidget } from '../immatriculation/immatriculation-text-widget';
import { LoadStateWidget } from '../load-state';
import { LongPressDirective } from '../long-press';
import { AppNotices } from '../notices/app-notices';
import { PullToRefreshWidget } from '../pull-to-refresh';
import { formatConsultationDate } from './vehicule-filter';
import { VehiculeListKind } from './vehicule-list-kind';
import { VehiculeListModel } from './vehicule-list-model';

export const SEARCH_HINT = 'Immatriculation, marque, modèle, ...';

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
    LoadStateWidget,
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
  readonly selectingBackground =
    'color-mix(in srgb, var(--mat-sys-surface-tint, var(--mat-sys-primary)) 8%, var(--mat-sys-surface))';
  /**
   * Fixed-size virtual scrolling computes positions from this pixel height instead of measuring
   * rows: row 10 starts at 760 with dates, 600 without. Row styles have to keep the same heights,
   * or scrolling drifts.
   */
  readonly itemSize = computed(() => (this.kind().showDate ? 76 : 60));

  private readonly navigation = inject(AppNavigation);
  private readonly focus = inject(FocusedElement);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Passes the signal itself, not its value: a required input throws if read while fields are
   * being initialised. The inject calls also need this construction-time context.
   */
  protected readonly model = new VehiculeListModel(this.kind, {
    store: inject(VehiculeDatabaseService),
    notices: inject(AppNotices),
    crashLog: inject(CrashLog),
    open: (path) => void this.navigation.to(path),
  });

  /**
   * An arrow field keeps `this` bound when the function is handed over as a plain callback.
   */
  readonly refresh = (): void => this.model.redraw();

  ngOnInit(): void {
    // Waits for ngOnInit because the required kind is set by then.
    const subscription = this.model.watch();
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Keying on the id lets a row's DOM survive when a new array brings fresh objects for the same
   * vehicles.
   */
  trackById(_index: number, v: VehiculeLigne): number {
    return v.id;
  }

  date(v: VehiculeLigne): string {
    return formatConsultationDate(v.firstConsultationDate);
  }

  /** A tap outside the search field closes the keyboard. */
  dropFocus(event: Event): void {
    const focused = this.focus.current();
    // Pressing the focused input itself keeps focus, so the caret can be moved.
    if (!focused?.matches('input') || focused === event.target) return;
    // `closest` climbs the ancestors, so pressing an icon inside a button counts as the button and
    // leaves the focus alone.
    if ((event.target as Element | null)?.closest('button, mat-checkbox')) return;
    focused.blur();
  }
}

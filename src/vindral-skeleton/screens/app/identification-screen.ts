import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatIcon, MatIconRegistry } from '@angular/material/icon';
import { Subscription, filter } from 'rxjs';
import { PackageConfig } from '../../config/package-config';
import {
  OFFLINE_FIELDS_MESSAGE,
  VehiculeField,
  VehiculeManager,
} from '../../managers/vehicule-manager';
import { AppNavigation } from '../../navigation/app-navigation';
import { Connectivity } from '../../platform/connectivity';
import { FocusedElement } from '../../platform/focused-element';
import { PreferenceStore } from '../../platform/preference-store';
import { InAppReview } from '../../platform/review';
import { CustomAppBar } from '../../widgets/custom-app-bar';
import { ImmatriculationInput } from '../../widgets/immatriculation';
import { LoadFailure } from '../../widgets/load-failure';
import { LoadState, LoadStateWidget, readyValue } from '../../widgets/load-state';
import { PullToRefreshWidget } from '../../widgets/pull-to-refresh';
import { RecentVehiculesWidget } from '../../widgets/vehicule-list/recent-vehicules';
import { getReviewModal } from './app-screen';
import { RecognitionHeadStart } from '../../plate-reader/recognition-head-start';
import { VehiculeLookupPrefetch } from './recherche/vehicule-prefetch';

export const SEARCH_HEADING = "Recherche par plaque d'immatriculation";
export const FIELDS_OFFLINE_TEXT =
  'La liste des informations disponibles s’affichera dès que vous serez en ligne.';
export const FIELDS_FAILED_TEXT = "La liste des informations disponibles n'a pas pu être chargée.";

/** After the search screen's first draw. */
const VEHICULE_PAGE_WARM_UP_MS = 500;

/** Icons the vehicle page shows when offline, fetched while the network is there. */
export const OFFLINE_ICONS: readonly string[] = ['wifi_off', 'car_crash'];

/** One section of the fields list, as drawn: its title and the first element of each entry. */
export interface FieldsSection {
  readonly title: string;
  readonly labels: readonly string[];
}

/** The server's fields list, read leniently: unreadable sections and entries are left out. */
export function readFieldsSections(list: readonly VehiculeField[]): FieldsSection[] {
  const sections: FieldsSection[] = [];
  for (const section of list) {
    if (typeof section !== 'object' || section === null) continue;
    const { title, list: entries } = section as { title?: unknown; list?: unknown };
    const labels = Array.isArray(entries)
      ? entries.map((e: unknown) => (Array.isArray(e) ? String(e[0] ?? '') : String(e ?? '')))
      : [];
    sections.push({ title: typeof title === 'string' ? title : '', labels });
  }
  return sections;
}

/** Offline with nothing kept: the list comes by itself once online, no "Réessayer". */
const FIELDS_OFFLINE: LoadFailure = { text: FIELDS_OFFLINE_TEXT, retry: false, role: 'status' };
const FIELDS_FAILED: LoadFailure = { text: FIELDS_FAILED_TEXT, retry: true, role: 'status' };

/**
 * The search section: plate entry, camera button, the last vehicles consulted, and what the
 * service can tell.
 */
@Component({
  selector: 'app-identification-screen',
  imports: [
    CustomAppBar,
    ImmatriculationInput,
    MatIcon,
    LoadStateWidget,
    PullToRefreshWidget,
    RecentVehiculesWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(pointerdown)': 'dropFocus($event)' },
  templateUrl: './identification-screen.html',
  styleUrl: './identification-screen.scss',
})
export class IdentificationScreen {
  readonly path = input('/recherche');
  readonly title = input('Recherche');
  readonly logo = PackageConfig.getInstance().logo.asset || null;
  readonly heading = SEARCH_HEADING;

  readonly plate = signal('');
  readonly fields = signal<LoadState<FieldsSection[]>>({ kind: 'waiting' });
  readonly sections = () => readyValue(this.fields()) ?? [];

  readonly prefetch = inject(VehiculeLookupPrefetch);
  /** The recogniser starts on the camera button's press, ahead of its page. */
  readonly headStart = inject(RecognitionHeadStart);
  private readonly manager = inject(VehiculeManager);
  private readonly navigation = inject(AppNavigation);
  private readonly preferences = inject(PreferenceStore);
  private readonly review = inject(InAppReview);
  private readonly focus = inject(FocusedElement);
  private streamFieldsList: Subscription | null = null;

  constructor() {
    void this.loadFields();
    // A list that could not come offline comes by itself once the device is back online.
    const online = inject(Connectivity)
      .onConnectivityChanged()
      .pipe(filter((c) => c !== 'none'))
      .subscribe(() => {
        if (this.isOffline()) void this.loadFields();
      });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => {
      online.unsubscribe();
      this.streamFieldsList?.unsubscribe();
    });
    void this.showReviewDialog();
    // The vehicle page must open offline too (stored vehicles): its code is fetched early.
    const warmUp = setTimeout(() => {
      import('./recherche/vehicule-screen').catch(() => undefined);
    }, VEHICULE_PAGE_WARM_UP_MS);
    destroyRef.onDestroy(() => clearTimeout(warmUp));
    // The vehicle page's failure icons must be at hand when the network is gone.
    const icons = inject(MatIconRegistry);
    for (const name of OFFLINE_ICONS)
      icons.getNamedSvgIcon(name).subscribe({ error: () => undefined });
  }

  /** Asks for a new fields list; what was shown stays until the new one arrives. */
  readonly pullRefresh = (): Promise<void> => {
    void this.showReviewDialog();
    return this.loadFields();
  };

  reload(): void {
    this.fields.set({ kind: 'waiting' });
    void this.loadFields();
  }

  private isOffline(): boolean {
    const state = this.fields();
    return state.kind === 'failed' && state.failure === FIELDS_OFFLINE;
  }

  openCamera(): void {
    void this.navigation.to('/recherche/camera');
  }

  /** A tap outside the controls closes the keyboard. */
  dropFocus(event: Event): void {
    const target = event.target as Element | null;
    if (target?.closest('input, button, a, textarea, select, [tabindex]')) return;
    const focused = this.focus.current();
    if (focused?.matches('input, textarea')) focused.blur();
  }

  private async showReviewDialog(): Promise<void> {
    try {
      await getReviewModal(this.preferences, this.review);
    } catch {
      // The prompt is a courtesy: a failing store or review service changes nothing here.
    }
  }

  /** Resolves when the new stream has ended. */
  private loadFields(): Promise<void> {
    this.streamFieldsList?.unsubscribe();
    return new Promise<void>((resolve) => {
      let received = false;
      this.streamFieldsList = this.manager.fetchVehiculeFieldsListStream().subscribe({
        next: (list) => {
          received = true;
          this.fields.set({ kind: 'ready', value: readFieldsSections(list) });
        },
        error: (error: unknown) => {
          if (!received && this.fields().kind !== 'ready') {
            const failure = error === OFFLINE_FIELDS_MESSAGE ? FIELDS_OFFLINE : FIELDS_FAILED;
            this.fields.set({ kind: 'failed', failure });
          }
          resolve();
        },
        complete: () => {
          if (!received && this.fields().kind !== 'ready')
            this.fields.set({ kind: 'failed', failure: FIELDS_FAILED });
          resolve();
        },
      });
    });
  }
}

import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { isVehiculeException } from '../../../entities/vehicule-exception';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { CrashLog } from '../../../platform/crash-log';
import { VehiculeDatabaseService } from '../../../services/database/vehicule-database.service';
import { LoadFailure } from '../../../widgets/load-failure';
import { LoadState } from '../../../widgets/load-state';
import { AppNotices } from '../../../widgets/notices/app-notices';
import { errorText, retryable } from './vehicule-failure';
import { VehiculeLookupPrefetch } from './vehicule-prefetch';

export const STORED_COPY_NOTICE_MS = 4000;

/** The page's failure: what went wrong at a glance, its French text, and whether to try again. */
export function vehiculeFailure(error: unknown): LoadFailure {
  const icon = isVehiculeException(error)
    ? error.code === 'no_connection'
      ? 'wifi_off'
      : 'car_crash'
    : null;
  return { icon, text: errorText(error), retry: retryable(error) };
}

/**
 * One vehicle page's data: the stored copy then the server's, the failure when neither came, and
 * the "my vehicles" flag as the user sets it. Provided by the page, it lives as long as the page.
 */
@Injectable()
export class VehiculeSession {
  readonly vehicule = signal<Vehicule | null>(null);
  /** The record's flag changes in place: this mirrors it for the button. */
  readonly isMine = signal(false);
  private readonly failure = signal<LoadFailure | null>(null);
  private readonly ended = signal(false);

  /** The vehicle once one has come; null when the lookup ended with none. */
  readonly state = computed<LoadState<Vehicule | null>>(() => {
    const vehicule = this.vehicule();
    if (vehicule) return { kind: 'ready', value: vehicule };
    const failure = this.failure();
    if (failure) return { kind: 'failed', failure };
    return this.ended() ? { kind: 'ready', value: null } : { kind: 'waiting' };
  });

  private readonly manager = inject(VehiculeManager);
  private readonly prefetch = inject(VehiculeLookupPrefetch);
  private readonly store = inject(VehiculeDatabaseService);
  private readonly notices = inject(AppNotices);
  private readonly crashLog = inject(CrashLog);
  private immat = '';
  private stream: Subscription | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stream?.unsubscribe());
  }

  /** Looks the plate up: the lookup the camera page started for it, else a new one. */
  open(immat: string): void {
    this.immat = immat;
    this.subscribe();
  }

  retry(): void {
    this.failure.set(null);
    this.ended.set(false);
    this.subscribe();
  }

  /** Writes the flag; a write that fails puts back the record's own. */
  setMine(vehicule: Vehicule, mine: boolean): void {
    const write = mine
      ? this.store.addVehiculeToMyVehicles(vehicule)
      : this.store.removeVehiculeFromMyVehicles(vehicule);
    this.isMine.set(mine);
    write.catch((error: unknown) => {
      this.crashLog.recordError(error, null, { reason: 'my vehicles' });
      this.isMine.set(vehicule.isMyVehicle);
    });
  }

  private subscribe(): void {
    this.stream?.unsubscribe();
    const stream =
      this.prefetch.take(this.immat) ?? this.manager.fetchVehiculeFromImmatStream(this.immat);
    this.stream = stream.subscribe({
      next: (vehicule) => {
        if (!vehicule) return;
        this.vehicule.set(vehicule);
        this.isMine.set(vehicule.isMyVehicle);
      },
      error: (error: unknown) => {
        this.ended.set(true);
        // A vehicle already on screen stays: the failure is told, not shown in its place.
        if (this.vehicule()) {
          this.notices.show(errorText(error), { durationMs: STORED_COPY_NOTICE_MS });
          return;
        }
        this.failure.set(vehiculeFailure(error));
      },
      complete: () => this.ended.set(true),
    });
  }
}

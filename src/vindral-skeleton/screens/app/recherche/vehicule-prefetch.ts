import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subscription } from 'rxjs';
import { Vehicule } from '../../../entities/vehicule';
import { VehiculeManager } from '../../../managers/vehicule-manager';

/** A lookup not taken by a vehicle page within this time is dropped. */
export const PREFETCH_TTL_MS = 3000;
const PLATE = /^[A-Za-z0-9-]+$/;

interface Pending {
  readonly plate: string;
  readonly events: ReplaySubject<Vehicule | null>;
  readonly source: Subscription;
  readonly expiry: ReturnType<typeof setTimeout>;
}

/**
 * Starts the lookup of a submitted plate while the vehicle page is being built, so that the
 * stored copy is at hand when the page first draws. The page takes it once; any other page
 * makes its own.
 */
@Injectable({ providedIn: 'root' })
export class VehiculeLookupPrefetch {
  private readonly manager = inject(VehiculeManager);
  private pending: Pending | null = null;

  start(plate: string): void {
    this.drop();
    if (!PLATE.test(plate)) return;
    const events = new ReplaySubject<Vehicule | null>();
    const source = this.manager.fetchVehiculeFromImmatStream(plate).subscribe(events);
    const expiry = setTimeout(() => this.drop(), PREFETCH_TTL_MS);
    this.pending = { plate, events, source, expiry };
  }

  /** The lookup started for this plate, if one is waiting; else null. */
  take(plate: string): Observable<Vehicule | null> | null {
    const pending = this.pending;
    if (!pending || pending.plate !== plate) return null;
    clearTimeout(pending.expiry);
    this.pending = null;
    return new Observable<Vehicule | null>((subscriber) => {
      const inner = pending.events.subscribe(subscriber);
      return () => {
        inner.unsubscribe();
        pending.source.unsubscribe();
      };
    });
  }

  private drop(): void {
    if (!this.pending) return;
    clearTimeout(this.pending.expiry);
    this.pending.source.unsubscribe();
    this.pending = null;
  }
}

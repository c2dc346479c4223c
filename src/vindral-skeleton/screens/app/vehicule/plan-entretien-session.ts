import { Injectable, computed, inject, signal } from '@angular/core';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { LoadState, readyValue } from '../../../widgets/load-state';
import { loadFailure } from '../recherche/vehicule-failure';
import { Operation, PlanView, readPlan } from './plan-entretien';
import type { ShownPlan } from './plan-shown';

/** The plan shown, or null when the vehicle has none, and the date of a kept copy. */
export interface PlanShown {
  readonly view: PlanView | null;
  readonly storedAt: Date | null;
}

/**
 * One vehicle's maintenance plan as the "Travaux" tab shows it: the mileage the user gave, the
 * plan for it and the user's own ticks. Provided by the tab, it lives as long as the page.
 */
@Injectable()
export class PlanEntretienSession {
  /** The vehicle's mileage as the user typed it. */
  readonly km = signal<number | null>(null);
  readonly state = signal<LoadState<PlanShown>>({ kind: 'waiting' });
  /** The date of the device's copy shown offline; null for the server's own plan. */
  readonly storedAt = computed(() => readyValue(this.state())?.storedAt ?? null);
  readonly view = computed(() => readyValue(this.state())?.view ?? null);
  /** The mileage of the plan shown: ticks follow the plan, not what is being typed. */
  private readonly planKm = signal<number | null>(null);
  /** The user's own ticks, by operation number. */
  private readonly ticks = signal<ReadonlyMap<unknown, boolean>>(new Map());

  /** The plan as the tab shows it, ticks included, for the vehicle's sheet; null until ready. */
  readonly shown = computed((): ShownPlan | null => {
    if (this.state().kind !== 'ready') return null;
    const view = this.view();
    const ticked = view?.operations.filter((op) => this.isTicked(op)).map((op) => op.workId);
    return { km: this.planKm(), view, ticked: ticked ?? [] };
  });

  private readonly manager = inject(VehiculeManager);
  private request = 0;

  /** The user's tick, else the plan's own choice once it is for a mileage. */
  isTicked(op: Operation): boolean {
    const own = this.ticks().get(op.workId);
    if (own !== undefined) return own;
    const view = this.view();
    return this.planKm() !== null && view !== null && view.preselected.includes(op.workId);
  }

  tick(op: Operation, checked: boolean): void {
    this.ticks.update((map) => new Map(map).set(op.workId, checked));
  }

  /** Asks for the plan at the current mileage; a later request wins over an earlier one. */
  async update(immat: string): Promise<void> {
    const id = ++this.request;
    const km = this.km();
    this.state.set({ kind: 'waiting' });
    try {
      const {
        value: plan,
        storedAt,
        km: planKm,
      } = await this.manager.entretienFromImmat(immat, km);
      if (id !== this.request) return;
      // Offline, the plan kept may be for the mileage given at the time: the page shows that one.
      this.planKm.set(planKm);
      if (planKm !== km) this.km.set(planKm);
      this.state.set({
        kind: 'ready',
        value: { view: plan === null ? null : readPlan(plan), storedAt },
      });
    } catch (error) {
      if (id !== this.request) return;
      this.state.set({ kind: 'failed', failure: loadFailure(error) });
    }
  }
}

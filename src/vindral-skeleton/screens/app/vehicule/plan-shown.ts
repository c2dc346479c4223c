import { Injectable, signal } from '@angular/core';
import type { PlanView } from './plan-entretien';

/** The maintenance plan as the "Travaux" tab shows it at the moment. */
export interface ShownPlan {
  /** The mileage of the plan shown; null: none was given. */
  readonly km: number | null;
  /** null: the server has no plan for the vehicle. */
  readonly view: PlanView | null;
  /** The operation numbers ticked on the page, preselected or by the user. */
  readonly ticked: readonly unknown[];
}

/**
 * Given by the vehicle screen to its tabs: what its "Travaux" tab shows, so that the vehicle's
 * sheet prints the plan the user is looking at.
 */
@Injectable()
export class PlanOnScreen {
  readonly plan = signal<ShownPlan | null>(null);
}

import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatCheckbox } from '@angular/material/checkbox';
import {
  MAT_DIALOG_DATA,
  MatDialog,
  MatDialogActions,
  MatDialogContent,
  MatDialogRef,
  MatDialogTitle,
} from '@angular/material/dialog';
import { MatDivider } from '@angular/material/divider';
import { MatFormField, MatInput, MatLabel } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';
import { VehiculeManager } from '../../../managers/vehicule-manager';
import { loadFailure } from '../recherche/vehicule-failure';
import { LoadState, LoadStateWidget, readyValue } from '../../../widgets/load-state';
import { StoredCopyLineWidget } from '../../../widgets/stored-copy-line';
import { JsonObject } from '../../../utils/json-read';
import { PlanOnScreen } from './plan-shown';

/** Fixed labour time of the next service (the same for every vehicle in this version). */
export const LABOUR_TIME_TEXT = '2.6 heures (DEMO)';
export const NO_PLAN_TEXT = 'Pas de données pour ce véhicule.';
export const MILEAGE_HINT = 'Entrez le kilométrage du véhicule';

/** Every run of digits grouped by three from its right end: 1234567 → "1 234 567". */
export function formatKm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/\d+/g, (digits) => digits.replace(/\B(?=(\d{3})+$)/g, ' '));
}

/** The mileage typed in the dialog; a text that is not a whole number of km gives null. */
export function parseKm(text: string): number | null {
  const t = text.trim();
  return /^\d{1,9}$/.test(t) ? Number.parseInt(t, 10) : null;
}

export interface Operation {
  readonly workId: unknown;
  readonly title: string;
  readonly interval: string;
}

/** The parts of the plan this page draws, read leniently. */
export interface PlanView {
  readonly next: { kmNextWork: unknown; date: string; kmAtDate: unknown; showNext: boolean };
  readonly preselected: readonly unknown[];
  readonly operations: readonly Operation[];
}

function obj(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}

export function readPlan(plan: JsonObject): PlanView {
  const next = obj(obj(plan['preco'])['coo_preco_work_next']);
  const ids = next['aWorkId'];
  const revision = plan['revision'];
  return {
    next: {
      kmNextWork: next['coo_km_kmNextWork'],
      date: String(next['coo_date_dateNextWork_formated'] ?? ''),
      kmAtDate: next['coo_date_kmNextWork'],
      // The server says 0 for a value it does not know.
      showNext: next['coo_km_kmNextWork'] !== 0 && next['coo_date_dateNextWork_formated'] !== 0,
    },
    preselected: Array.isArray(ids) ? ids : [],
    operations: (Array.isArray(revision) ? revision : []).map((raw) => {
      const op = obj(raw);
      return {
        workId: op['WorkId'],
        title: String(op['vindral_desc_title'] ?? ''),
        interval: String(op['vindral_intervalle_text'] ?? ''),
      };
    }),
  };
}

interface MileageDialogData {
  readonly text: string;
  readonly onChange: (km: number | null) => void;
}

/** "Kilométrage": the mileage typed here becomes the page's as soon as it reads as a number. */
@Component({
  selector: 'kilometrage-dialog',
  imports: [
    FormsModule,
    MatDialogTitle,
    MatDialogContent,
    MatDialogActions,
    MatButton,
    MatFormField,
    MatLabel,
    MatInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>Kilométrage</h2>
    <form (ngSubmit)="validate()">
      <mat-dialog-content>
        <mat-form-field class="field" subscriptSizing="dynamic">
          <mat-label>Kilométrage (km)</mat-label>
          <input
            matInput
            name="km"
            inputmode="numeric"
            autocomplete="off"
            [placeholder]="hint"
            [ngModel]="text"
            (ngModelChange)="change($event)"
          />
        </mat-form-field>
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" (click)="cancel()">Annuler</button>
        <button mat-button type="submit">Valider</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .field {
      width: 100%;
      min-width: 220px;
    }
  `,
})
export class KilometrageDialog {
  private readonly data = inject<MileageDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject<MatDialogRef<KilometrageDialog, boolean>>(MatDialogRef);
  readonly hint = MILEAGE_HINT;
  readonly text = this.data.text;

  change(text: string): void {
    const km = parseKm(text);
    if (km !== null) this.data.onChange(km);
  }

  /** Leaves with the mileage the page had when the dialog opened, and asks for nothing. */
  cancel(): void {
    this.data.onChange(parseKm(this.data.text));
    this.ref.close(false);
  }

  validate(): void {
    this.ref.close(true);
  }
}

/** The plan shown, or null when the vehicle has none, and the date of a kept copy. */
interface PlanShown {
  readonly view: PlanView | null;
  readonly storedAt: Date | null;
}

/** The "Travaux" tab: the maintenance plan, for a mileage once the user gives one. */
@Component({
  selector: 'plan-entretien-screen',
  imports: [MatCheckbox, MatDivider, LoadStateWidget, StoredCopyLineWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plan-entretien-screen.html',
  styleUrl: './plan-entretien-screen.scss',
})
export class PlanEntretienScreen implements OnInit {
  readonly immat = input.required<string>();
  readonly labour = LABOUR_TIME_TEXT;
  readonly noPlan = NO_PLAN_TEXT;
  readonly formatKm = formatKm;
  /** The vehicle's mileage as the user typed it; lives as long as the page. */
  readonly km = signal<number | null>(null);
  /** The mileage of the plan shown: ticks follow the plan, not what is being typed. */
  private readonly planKm = signal<number | null>(null);
  readonly state = signal<LoadState<PlanShown>>({ kind: 'waiting' });
  /** The user's own ticks, by operation number, kept while the page lives. */
  private readonly ticks = signal<ReadonlyMap<unknown, boolean>>(new Map());
  /** The date of the device's copy shown offline; null for the server's own plan. */
  readonly storedAt = computed(() => readyValue(this.state())?.storedAt ?? null);
  readonly view = computed(() => readyValue(this.state())?.view ?? null);

  private readonly manager = inject(VehiculeManager);
  private readonly dialog = inject(MatDialog);
  private request = 0;

  constructor() {
    // The vehicle's sheet prints the plan as shown here, ticks included.
    const shown = inject(PlanOnScreen, { optional: true });
    effect(() => {
      const state = this.state();
      const view = this.view();
      const ticked = view?.operations.filter((op) => this.isTicked(op)).map((op) => op.workId);
      shown?.plan.set(
        state.kind === 'ready' ? { km: this.planKm(), view, ticked: ticked ?? [] } : null,
      );
    });
  }

  ngOnInit(): void {
    void this.updateEntretien();
  }

  isTicked(op: Operation): boolean {
    const own = this.ticks().get(op.workId);
    if (own !== undefined) return own;
    const view = this.view();
    return this.planKm() !== null && view !== null && view.preselected.includes(op.workId);
  }

  tick(op: Operation, checked: boolean): void {
    this.ticks.update((map) => new Map(map).set(op.workId, checked));
  }

  async openDialog(): Promise<void> {
    const km = this.km();
    const ref = this.dialog.open<KilometrageDialog, MileageDialogData, boolean>(KilometrageDialog, {
      data: { text: km === null ? '' : String(km), onChange: (value) => this.km.set(value) },
      // As wide as a phone allows: the hint is shown whole.
      width: 'min(400px, calc(100vw - 32px))',
      maxWidth: '100vw',
    });
    if ((await firstValueFrom(ref.afterClosed())) === true) await this.updateEntretien();
  }

  /** Asks for the plan at the current mileage; a later request wins over an earlier one. */
  async updateEntretien(): Promise<void> {
    const id = ++this.request;
    const km = this.km();
    this.state.set({ kind: 'waiting' });
    try {
      const {
        value: plan,
        storedAt,
        km: planKm,
      } = await this.manager.entretienFromImmat(this.immat(), km);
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

import { ChangeDetectionStrategy, Component, OnInit, effect, inject, input } from '@angular/core';
import { MatCheckbox } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatDivider } from '@angular/material/divider';
import { firstValueFrom } from 'rxjs';
import { LoadStateWidget } from '../../../widgets/load-state';
import { StoredCopyLineWidget } from '../../../widgets/stored-copy-line';
import { KilometrageDialog, MileageDialogData } from './kilometrage-dialog';
import { LABOUR_TIME_TEXT, NO_PLAN_TEXT, Operation, formatKm } from './plan-entretien';
import { PlanEntretienSession } from './plan-entretien-session';
import { PlanOnScreen } from './plan-shown';

/** The "Travaux" tab: the maintenance plan, for a mileage once the user gives one. */
@Component({
  selector: 'plan-entretien-screen',
  imports: [MatCheckbox, MatDivider, LoadStateWidget, StoredCopyLineWidget],
  providers: [PlanEntretienSession],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './plan-entretien-screen.html',
  styleUrl: './plan-entretien-screen.scss',
})
export class PlanEntretienScreen implements OnInit {
  readonly immat = input.required<string>();
  readonly labour = LABOUR_TIME_TEXT;
  readonly noPlan = NO_PLAN_TEXT;
  readonly formatKm = formatKm;
  private readonly session = inject(PlanEntretienSession);
  /** The vehicle's mileage as the user typed it; lives as long as the page. */
  readonly km = this.session.km;
  readonly state = this.session.state;
  readonly storedAt = this.session.storedAt;
  readonly view = this.session.view;
  private readonly dialog = inject(MatDialog);

  constructor() {
    // The vehicle's sheet prints the plan as shown here, ticks included.
    const shown = inject(PlanOnScreen, { optional: true });
    effect(() => shown?.plan.set(this.session.shown()));
  }

  ngOnInit(): void {
    void this.updateEntretien();
  }

  isTicked(op: Operation): boolean {
    return this.session.isTicked(op);
  }

  tick(op: Operation, checked: boolean): void {
    this.session.tick(op, checked);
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

  updateEntretien(): Promise<void> {
    return this.session.update(this.immat());
  }
}

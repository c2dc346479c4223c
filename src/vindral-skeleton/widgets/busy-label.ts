import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';

/** A button's label that gives way to a small spinner while its action runs. */
@Component({
  selector: 'busy-label',
  imports: [MatProgressSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (busy()) {
      <mat-progress-spinner mode="indeterminate" [diameter]="diameter()" aria-label="Patientez" />
    } @else {
      <ng-content />
    }
  `,
  styles: `
    /* Lays the label out as the button's own content. */
    :host {
      display: contents;
    }
  `,
})
export class BusyLabelWidget {
  readonly busy = input.required<boolean>();
  readonly diameter = input(20);
}

import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';

/** What a failed load tells the user, and whether trying again could help. */
export interface LoadFailure {
  readonly text: string;
  readonly retry: boolean;
}

/** The centred block that stands in a section's place while it has nothing to show. */
export const STATE_BLOCK_STYLES = `
  /* Lays the block out as a direct child of the section it fills. */
  :host {
    display: contents;
  }
  /* A section that is no flex column gives the block its height with --load-state-min-height. */
  .state {
    flex: 1;
    box-sizing: border-box;
    min-height: var(--load-state-min-height, auto);
    display: flex;
    flex-direction: column;
    gap: 12px;
    align-items: center;
    justify-content: center;
    margin: 0;
    padding: 24px;
    color: var(--mat-sys-on-surface-variant);
  }
`;

/** The block that takes a section's place when its data could not be loaded. */
@Component({
  selector: 'load-failure',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="state" role="alert">
      <p class="message">{{ failure().text }}</p>
      @if (failure().retry) {
        <button mat-stroked-button type="button" (click)="retried.emit()">Réessayer</button>
      }
    </div>
  `,
  styles: [
    STATE_BLOCK_STYLES,
    `
      .message {
        margin: 0;
        text-align: center;
        white-space: pre-line;
      }
    `,
  ],
})
export class LoadFailureWidget {
  readonly failure = input.required<LoadFailure>();
  readonly retried = output();
}

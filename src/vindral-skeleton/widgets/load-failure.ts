import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';

/** What a failed load tells the user, and whether trying again could help. */
export interface LoadFailure {
  readonly text: string;
  readonly retry: boolean;
  /** A pictogram above the text (the kind of failure at a glance). */
  readonly icon?: string | null;
  /** "status" for a state to wait out rather than an error; "alert" by default. */
  readonly role?: 'alert' | 'status';
  /** "error": a technical error line, in the error colour, where the section starts. */
  readonly tone?: 'error';
}

/**
 * The centred block that stands in a section's place while it has nothing to show. A screen may
 * set `--load-state-font`, `--load-state-message-font` and `--load-state-message-max-width` on
 * the block (unset, they leave the inherited font and no limit).
 */
export const STATE_BLOCK_STYLES = `
  /* Lays the block out as a direct child of the section it fills. */
  :host {
    display: contents;
  }
  /* A section that is no flex column gives the block its height with --load-state-min-height. */
  .state {
    flex: 1;
    font: var(--load-state-font);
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
  imports: [MatButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (failure().tone === 'error') {
      <p class="error" role="alert">{{ failure().text }}</p>
    } @else {
      <div class="state" [attr.role]="failure().role ?? 'alert'">
        @if (failure().icon; as icon) {
          <mat-icon class="icon" [svgIcon]="icon" [attr.data-icon]="icon" aria-hidden="true" />
        }
        <p class="message">{{ failure().text }}</p>
        @if (failure().retry) {
          <button mat-stroked-button type="button" (click)="retried.emit()">Réessayer</button>
        }
      </div>
    }
  `,
  styles: [
    STATE_BLOCK_STYLES,
    `
      .message {
        margin: 0;
        max-width: var(--load-state-message-max-width);
        text-align: center;
        white-space: pre-line;
        font: var(--load-state-message-font);
      }
      .icon {
        width: 50px;
        height: 50px;
        color: var(--mat-sys-outline);
      }
      .error {
        margin: 24px 16px;
        text-align: start;
        font: var(--mat-sys-body-large);
        color: var(--mat-sys-error);
        overflow-wrap: anywhere;
      }
    `,
  ],
})
export class LoadFailureWidget {
  readonly failure = input.required<LoadFailure>();
  readonly retried = output();
}

import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { LoadFailure, LoadFailureWidget, STATE_BLOCK_STYLES } from './load-failure';

/** A section's data: asked for, come, or failed with what to tell the user. */
export type LoadState<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'ready'; readonly value: T }
  | { readonly kind: 'failed'; readonly failure: LoadFailure };

/** The value of a state that has come; null while waiting or failed. */
export function readyValue<T>(state: LoadState<T>): T | null {
  return state.kind === 'ready' ? state.value : null;
}

/**
 * The spinner while a section's data is asked for, the failure with "Réessayer" when it could not
 * be had, and the projected content once it has come.
 */
@Component({
  selector: 'load-state',
  imports: [MatProgressSpinner, LoadFailureWidget],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @switch (state().kind) {
      @case ('ready') {
        <ng-content />
      }
      @case ('failed') {
        @if (failure(); as f) {
          <load-failure [failure]="f" (retried)="retried.emit()" />
        }
      }
      @default {
        <div class="state">
          <mat-progress-spinner mode="indeterminate" [diameter]="40" [attr.aria-label]="label()" />
        </div>
      }
    }
  `,
  styles: STATE_BLOCK_STYLES,
})
export class LoadStateWidget {
  readonly state = input.required<LoadState<unknown>>();
  /** The spinner's accessible name: what is being loaded. */
  readonly label = input('Chargement');
  readonly retried = output();
  readonly failure = computed(() => {
    const s = this.state();
    return s.kind === 'failed' ? s.failure : null;
  });
}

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
 * be had, and the projected content once it has come. A screen whose failure needs more than a
 * text and "Réessayer" projects its own block marked `load-state-failed`, which then always takes
 * the place of the widget's own.
 *
 * `layout`: "section" fills a flex section, each block centred in it; "page" is a page's whole
 * body (not a flex box): the spinner near its top, announced as a status, and a failure centred
 * in the page's height.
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
        <ng-content select="[load-state-failed]">
          @if (failure(); as f) {
            @if (layout() === 'page') {
              <div class="page-fill">
                <load-failure [failure]="f" (retried)="retried.emit()" />
              </div>
            } @else {
              <load-failure [failure]="f" (retried)="retried.emit()" />
            }
          }
        </ng-content>
      }
      @default {
        <div
          class="state"
          [class.page-top]="layout() === 'page'"
          [attr.role]="layout() === 'page' ? 'status' : null"
        >
          <mat-progress-spinner
            mode="indeterminate"
            [diameter]="40"
            [attr.aria-label]="label() || null"
          />
        </div>
      }
    }
  `,
  styles: [
    STATE_BLOCK_STYLES,
    `
      .page-top {
        flex: none;
        padding: 48px 0;
      }
      .page-fill {
        display: flex;
        flex-direction: column;
        min-height: 100%;
        text-align: center;
      }
    `,
  ],
})
export class LoadStateWidget {
  readonly state = input.required<LoadState<unknown>>();
  /** The spinner's accessible name; empty leaves it unnamed. */
  readonly label = input('Chargement');
  readonly layout = input<'section' | 'page'>('section');
  readonly retried = output();
  readonly failure = computed(() => {
    const s = this.state();
    return s.kind === 'failed' ? s.failure : null;
  });
}

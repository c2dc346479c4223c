/*
 * Shows a link with the number of reports waiting in the outbox, and nothing at all when there are
 * none. The outbox stream feeds a signal, from which the count and then the label are derived, so
 * the line appears, changes and disappears without any manual refresh. A click leads to the page
 * that lists them, through the app's own navigation.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatIcon } from '@angular/material/icon';
import { MatListItem, MatListItemIcon, MatListItemTitle, MatNavList } from '@angular/material/list';
import { RemonteeOutbox } from '../../../managers/remontee-outbox';
import { AppNavigation } from '../../../navigation/app-navigation';

export const REMONTEES_LOCATION = '/profil/remontees';
export const remonteesEnAttente = (n: number) => `Remontées en attente (${n})`;

/** The profile's line to the parts reports kept on the device, shown while any is kept. */
@Component({
  selector: 'remontees-entry',
  imports: [MatNavList, MatListItem, MatListItemIcon, MatListItemTitle, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (count() > 0) {
      <mat-nav-list>
        <a mat-list-item href="" class="waiting" (click)="open($event)">
          <mat-icon matListItemIcon svgIcon="schedule_send" />
          <span matListItemTitle>{{ label() }}</span>
        </a>
      </mat-nav-list>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    mat-nav-list {
      padding: 0 16px 8px;
    }
    /* A state to act on, set apart from the menu. */
    .waiting {
      border-radius: 12px;
      background: var(--mat-sys-secondary-container);
      --mat-list-list-item-label-text-color: var(--mat-sys-on-secondary-container);
      --mat-list-list-item-leading-icon-color: var(--mat-sys-on-secondary-container);
    }
  `,
})
export class RemonteesEntryItem {
  private readonly outbox = inject(RemonteeOutbox);
  private readonly navigation = inject(AppNavigation);
  /**
   * The empty list gives a count of 0 until the stream first emits, so the line stays hidden
   * meanwhile. toSignal also ends the subscription when the component is destroyed.
   */
  private readonly kept = toSignal(this.outbox.watchAll(), { initialValue: [] });
  readonly count = computed(() => this.kept().length);
  readonly label = computed(() => remonteesEnAttente(this.count()));

  open(event: Event): void {
    // The empty href keeps the link focusable, but following it would load the current address
    // again, so the browser's own navigation is cancelled first.
    event.preventDefault();
    void this.navigation.to(REMONTEES_LOCATION);
  }
}

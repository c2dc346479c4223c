/*
 * Shows a titled toolbar with a back arrow above a scrolling area that stays blank unless the
 * parent projects something into it. There is one content slot and none for toolbar actions, so
 * whatever is projected goes into the main area. Leaving is delegated to `AppNavigation`.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatToolbar } from '@angular/material/toolbar';
import { AppNavigation } from '../navigation/app-navigation';

/** A page whose content comes later: its title, a back arrow and an empty area. */
@Component({
  selector: 'placeholder-page',
  imports: [MatToolbar, MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header>
      <mat-toolbar class="bar">
        <button mat-icon-button type="button" aria-label="Retour" (click)="close()">
          <mat-icon svgIcon="arrow_back" />
        </button>
        <h1 class="title">{{ title() }}</h1>
      </mat-toolbar>
    </header>
    <!-- Focusable: a keyboard user can scroll it. -->
    <main class="body" tabindex="0" [attr.aria-label]="title()"><ng-content /></main>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--mat-sys-surface);
    }
    .bar {
      height: 56px;
      gap: 4px;
      padding: 0 4px;
      background: var(--mat-sys-surface);
    }
    .title {
      font: var(--mat-sys-title-large);
      margin: 0;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .body {
      flex: 1;
      overflow: auto;
    }
  `,
})
export class PlaceholderPageWidget {
  /**
   * Required, because it is both the heading and the accessible name of the main area, which may
   * have no content to describe it.
   */
  readonly title = input.required<string>();
  private readonly navigation = inject(AppNavigation);

  close(): void {
    // Not awaited: the handler returns at once and ignores the outcome.
    void this.navigation.close();
  }
}

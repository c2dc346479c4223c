/*
 * Lays out a screen as a full-height column: a toolbar that keeps its height above a main area
 * that takes the rest and scrolls by itself. Projected elements carrying the `actions` attribute
 * land at the toolbar's right end, pushed there by the spacer, and everything else goes into the
 * main area. The back arrow hands over to `AppNavigation`, so the frame keeps no navigation state
 * of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatToolbar } from '@angular/material/toolbar';
import { AppNavigation } from '../navigation/app-navigation';

/** A full page: back arrow, title, actions (`[actions]`) in the banner, then its content. */
@Component({
  selector: 'page-frame',
  imports: [MatToolbar, MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header>
      <mat-toolbar class="bar">
        <button mat-icon-button type="button" aria-label="Retour" (click)="close()">
          <mat-icon svgIcon="arrow_back" />
        </button>
        <h1 class="title">{{ title() }}</h1>
        <span class="spacer"></span>
        <ng-content select="[actions]" />
      </mat-toolbar>
    </header>
    <!-- Focusable so that keyboard users can scroll a page without any control, like the terms. -->
    <main class="body" tabindex="0" [attr.aria-label]="title()"><ng-content /></main>
  `,
  styles: `
    header {
      flex: none;
    }
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: var(--mat-sys-surface);
      color: var(--mat-sys-on-surface);
    }
    .body:focus-visible {
      outline: 2px solid var(--app-focus-ring);
      outline-offset: -2px;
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
    .spacer {
      flex: 1;
    }
    .body {
      flex: 1;
      min-height: 0;
      overflow: auto;
    }
  `,
})
export class PageFrameWidget {
  /**
   * Serves twice: as the visible heading, cut with an ellipsis when too long, and as the
   * accessible name of the scrolling area.
   */
  readonly title = input.required<string>();
  private readonly navigation = inject(AppNavigation);

  close(): void {
    // The result is dropped: the click neither waits for the navigation nor reacts to its outcome.
    void this.navigation.close();
  }
}

/*
 * Shows a fixed message for an unmatched location and a button that leads back to the main screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { AppNavigation } from '../navigation/app-navigation';

/** What a location that matches no route shows, with a way out to the main screen. */
@Component({
  selector: 'not-found-page',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="not-found">
      <h1 class="text">Not found</h1>
      <button mat-button type="button" (click)="home()">Retour à l’accueil</button>
    </main>
  `,
  styles: `
    .not-found {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
      height: 100%;
      background: var(--mat-sys-surface);
    }
    .text {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
  `,
})
export class NotFoundPage {
  private readonly navigation = inject(AppNavigation);

  home(): void {
    // Asks for the unmatched location's history entry to be replaced, so that Back does not return
    // to this page. The click handler has no use for the result, hence void.
    void this.navigation.to('/', { replace: true });
  }
}

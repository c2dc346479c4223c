/*
 * Gives the sign-in screens a common frame: a toolbar, the configured logo, and below it the
 * content each screen places between the tags. The content area scrolls by itself and is at most
 * 480px wide, so the bar stays in place on small displays and forms stay narrow on large ones.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatIconButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { MatToolbar } from '@angular/material/toolbar';
import { PackageConfig } from '../../config/package-config';
import { AppNavigation } from '../../navigation/app-navigation';

/** The frame of the sign-in screens: an empty top bar, the brand logo, then the content. */
@Component({
  selector: 'login-layout',
  imports: [MatToolbar, MatIconButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-toolbar class="bar">
      @if (showBack()) {
        <button mat-icon-button type="button" aria-label="Retour" (click)="back()">
          <mat-icon svgIcon="arrow_back" />
        </button>
      }
    </mat-toolbar>
    <main class="content">
      <img class="logo" [src]="logo" [alt]="appTitle" width="160" height="70" />
      <ng-content />
    </main>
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
      flex: none;
      padding: 0 4px;
      background: var(--mat-sys-surface);
    }
    .content {
      flex: 1;
      overflow: auto;
      padding: 0 24px 24px;
      display: flex;
      flex-direction: column;
      align-items: stretch;
      max-width: 480px;
      width: 100%;
      margin: 0 auto;
      box-sizing: border-box;
    }
    .logo {
      align-self: center;
      width: 160px;
      max-width: 60%;
      height: auto;
      margin: 8px 0 24px;
    }
  `,
})
export class LoginLayoutWidget {
  /**
   * Off unless the screen asks for it. The toolbar is drawn either way, so the logo sits at the
   * same height with or without the button.
   */
  readonly showBack = input(false);
  /**
   * Read once from the shared configuration at creation; the title beside it serves as the logo's
   * alternative text.
   */
  readonly logo = PackageConfig.getInstance().logo.asset;
  readonly appTitle = PackageConfig.getInstance().appTitle;
  private readonly navigation = inject(AppNavigation);

  /**
   * Leaves through the app's navigation, without telling the screen inside; a screen with work to
   * stop must do so when it is destroyed.
   */
  back(): void {
    void this.navigation.close();
  }
}

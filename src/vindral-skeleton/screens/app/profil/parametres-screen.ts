/*
 * Offers the settings list, which leads to the theme dialog and to the garage screen. The dialog
 * keeps no state of its own: the checked radio comes from the theme provider, and a choice goes
 * straight back to it. Nothing is returned to the list, which therefore does not wait for the
 * dialog to close.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatDialog, MatDialogContent, MatDialogTitle } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import {
  MatListItem,
  MatListItemIcon,
  MatListItemLine,
  MatListItemTitle,
  MatNavList,
} from '@angular/material/list';
import { MatRadioButton, MatRadioChange, MatRadioGroup } from '@angular/material/radio';
import { ThemeModePreferenceProvider } from '../../../providers/theme-mode-preference.provider';
import { ThemeMode } from '../../../services/preferences/theme-mode-preference.service';
import { AppNavigation } from '../../../navigation/app-navigation';
import { ProfilPageWidget } from './profil-page';

/**
 * Passed to AppNavigation by openGarage, so it has to match the path under which the garage screen
 * is registered.
 */
export const GARAGE_LOCATION = '/profil/parametres/garage';

/**
 * The dialog shows the choices in this order and tracks them by mode, so a mode must not appear
 * twice.
 */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: "Thème de l'appareil" },
  { mode: 'light', label: 'Thème clair' },
  { mode: 'dark', label: 'Thème sombre' },
];

/** The theme choice; a choice applies at once and the dialog stays until dismissed. */
@Component({
  selector: 'appearance-dialog',
  imports: [MatDialogTitle, MatDialogContent, MatRadioGroup, MatRadioButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title id="appearance-title">Apparence</h2>
    <mat-dialog-content>
      <mat-radio-group
        class="choices"
        aria-labelledby="appearance-title"
        [value]="themeMode.currentThemeMode()"
        (change)="choose($event)"
      >
        @for (choice of choices; track choice.mode) {
          <mat-radio-button [value]="choice.mode">{{ choice.label }}</mat-radio-button>
        }
      </mat-radio-group>
    </mat-dialog-content>
  `,
  styles: `
    .choices {
      display: flex;
      flex-direction: column;
      gap: 4px;
    }
  `,
})
export class AppearanceDialog {
  /**
   * Public because the template reads currentThemeMode from it to mark the active choice.
   */
  readonly themeMode = inject(ThemeModePreferenceProvider);
  readonly choices = THEME_CHOICES;

  choose(change: MatRadioChange): void {
    // MatRadioChange carries an untyped value. The cast holds because the radio buttons take their
    // values from THEME_CHOICES, whose modes are of type ThemeMode; a button added by hand would
    // escape that check.
    this.themeMode.setThemeMode(change.value as ThemeMode);
  }
}

/** The settings: the theme. */
@Component({
  selector: 'app-parametres-screen',
  imports: [
    ProfilPageWidget,
    MatNavList,
    MatListItem,
    MatListItemIcon,
    MatListItemTitle,
    MatListItemLine,
    MatIcon,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Paramètres">
      <mat-nav-list>
        <a mat-list-item href="" (click)="openAppearance($event)">
          <mat-icon matListItemIcon svgIcon="palette" />
          <span matListItemTitle>Apparence</span>
          <span matListItemLine class="subtitle"
            >Choissisez un thème clair ou sombre en fonction de votre préférence</span
          >
        </a>
        <a mat-list-item href="" (click)="openGarage($event)">
          <mat-icon matListItemIcon svgIcon="store" />
          <span matListItemTitle>Mon garage</span>
          <span matListItemLine class="subtitle"
            >Nom, adresse, téléphone et logo en tête des fiches véhicule</span
          >
        </a>
      </mat-nav-list>
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .subtitle {
      white-space: normal;
    }
    a[mat-list-item] {
      height: auto;
      min-height: 72px;
    }
  `,
})
export class ParametresScreen {
  private readonly dialog = inject(MatDialog);
  private readonly navigation = inject(AppNavigation);

  openGarage(event: Event): void {
    // The row is a link with an empty href: without this the browser would load the page again
    // instead of leaving the move to AppNavigation.
    event.preventDefault();
    void this.navigation.to(GARAGE_LOCATION);
  }

  openAppearance(event: Event): void {
    event.preventDefault();
    // Without disableClose, Escape or a click on the backdrop closes the dialog. It needs this, as
    // its template has no close button. The choice has been applied by then, so the returned
    // reference is not kept. The width leaves 24 pixels on either side of a narrow window and
    // stops at 400 on a wide one.
    this.dialog.open(AppearanceDialog, { maxWidth: '400px', width: 'calc(100vw - 48px)' });
  }
}

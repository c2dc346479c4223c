/*
 * Lists the account's e-mail, password and second factor, and opens the screen or dialog that
 * changes each. E-mail and password go to one shared location, told apart by the "champ" data,
 * while the second factor and the deletion run in dialogs whose closing is awaited. The account is
 * read into fields at creation; of these, the factors alone are read again, after their dialog. A
 * confirmed deletion leaves for the root.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatIcon } from '@angular/material/icon';
import {
  MatListItem,
  MatListItemLine,
  MatListItemMeta,
  MatListItemTitle,
  MatNavList,
} from '@angular/material/list';
import { firstValueFrom } from 'rxjs';
import { AccountService, lastDigits } from '../../../platform/account';
import { AppNavigation } from '../../../navigation/app-navigation';
import { DeleteAccountDialog, DeleteAccountResult } from './delete-account-dialog';
import { ProfilPageWidget } from './profil-page';
import {
  SECOND_FACTOR_TITLE,
  SecondFactorDialog,
  SecondFactorResult,
} from './second-factor-dialog';

export const MODIFICATION_LOCATION = '/profil/informations/modification';
export const NO_EMAIL = "Vous n'avez pas renseigné d'email pour le moment";

/** The account's address and password, each leading to its change, and the deletion. */
@Component({
  selector: 'app-mes-informations-screen',
  imports: [
    ProfilPageWidget,
    MatNavList,
    MatListItem,
    MatListItemTitle,
    MatListItemLine,
    MatListItemMeta,
    MatIcon,
    MatButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <profil-page title="Mes informations">
      <div class="content">
        <mat-nav-list>
          <a mat-list-item href="" (click)="modify($event, 'email')">
            <span matListItemTitle>Adresse-email</span>
            <span matListItemLine>{{ email ?? noEmail }}</span>
            <mat-icon matListItemMeta svgIcon="chevron_right" />
          </a>
          <a mat-list-item href="" (click)="modify($event, 'password')">
            <span matListItemTitle>Mot de passe</span>
            <span matListItemLine aria-label="masqué">*********</span>
            <mat-icon matListItemMeta svgIcon="chevron_right" />
          </a>
          @if (email) {
            <a mat-list-item href="" class="second-factor" (click)="secondFactor($event)">
              <span matListItemTitle>{{ secondFactorTitle }}</span>
              <span matListItemLine>{{ secondFactorState() }}</span>
              <mat-icon matListItemMeta svgIcon="chevron_right" />
            </a>
          }
        </mat-nav-list>
        <div class="bottom">
          <button mat-button type="button" class="delete" (click)="_showDeleteDialog()">
            supprimer mon compte
          </button>
        </div>
      </div>
    </profil-page>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .content {
      display: flex;
      flex-direction: column;
      min-height: 100%;
    }
    mat-nav-list {
      flex: 1;
    }
    .bottom {
      display: flex;
      justify-content: center;
      padding: 16px;
    }
    .delete {
      --mat-button-text-label-text-color: var(--mat-sys-error);
    }
  `,
})
export class MesInformationsScreen {
  private readonly dialog = inject(MatDialog);
  private readonly navigation = inject(AppNavigation);
  private readonly account = inject(AccountService);
  /**
   * A plain value taken at creation: it does not follow a later change of address. When it is null
   * the template shows noEmail and leaves out the second factor row.
   */
  readonly email = this.account.currentUser()?.email ?? null;
  readonly noEmail = NO_EMAIL;
  readonly secondFactorTitle = SECOND_FACTOR_TITLE;
  /**
   * A copy of what the service answered, so it has to be set again after anything that may change
   * the factors.
   */
  private readonly factors = signal(this.account.secondFactors());
  /**
   * Describes the first factor, whatever the number of them. With the digits "42" the line ends in
   * "par 42"; a factor without usable digits gives "Par SMS", and an empty list "Désactivée".
   */
  readonly secondFactorState = computed(() => {
    const digits = lastDigits(this.factors()[0]?.phoneNumber ?? null);
    if (!this.factors().length) return 'Désactivée';
    return digits ? `Par SMS au numéro se terminant par ${digits}` : 'Par SMS';
  });

  async secondFactor(event: Event): Promise<void> {
    // The row is a link with an empty href, which the browser would follow by loading the page
    // again.
    event.preventDefault();
    // disableClose shuts out Escape and a click on the backdrop, so the dialog has to close
    // itself.
    const ref = this.dialog.open<SecondFactorDialog, void, SecondFactorResult>(SecondFactorDialog, {
      disableClose: true,
      autoFocus: 'dialog',
      maxWidth: '400px',
      width: 'calc(100vw - 32px)',
    });
    // The result is ignored: the factors are read again however the dialog ended, which also
    // covers a change followed by a cancel.
    await firstValueFrom(ref.afterClosed());
    this.factors.set(this.account.secondFactors());
  }

  modify(event: Event, champ: 'email' | 'password'): void {
    event.preventDefault();
    // The value of champ must match a case of the modification screen's template, 'email' or
    // 'password', or its content stays empty.
    void this.navigation.to(MODIFICATION_LOCATION, { data: { champ } });
  }

  async _showDeleteDialog(): Promise<void> {
    const ref = this.dialog.open<DeleteAccountDialog, void, DeleteAccountResult>(
      DeleteAccountDialog,
      { disableClose: true, autoFocus: 'dialog', maxWidth: '400px', width: 'calc(100vw - 32px)' },
    );
    // "Annuler" and an undefined result both leave the user on this screen.
    if ((await firstValueFrom(ref.afterClosed())) === 'Confirmé') {
      // Asks for a replacement and not a new step, since this screen describes an account that no
      // longer exists.
      await this.navigation.to('/', { replace: true });
    }
  }
}

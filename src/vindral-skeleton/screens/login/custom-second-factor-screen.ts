/*
 * Finishes a sign-in that the service stopped to ask for an SMS code. The login screen leaves the
 * challenge in PendingSecondFactor; this page takes it on creation and gives the code widget the
 * functions to send a code and word errors. The widget hands back the signed-in user, who
 * continues as after a direct sign-in. Without a challenge, the page says that the sign-in has
 * expired.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { AccountService, AccountUser, lastDigits } from '../../platform/account';
import { AppNavigation } from '../../navigation/app-navigation';
import { SmsCodeEntryWidget } from '../../widgets/sms-code-entry';
import { authErrorMessage } from './auth-messages';
import { LoginLayoutWidget } from './login-layout';
import { PendingSecondFactor, goAfterSignIn } from './second-factor';

/** The second step of a sign-in: the SMS code sent to the account's enrolled number. */
@Component({
  selector: 'app-custom-second-factor-screen',
  imports: [LoginLayoutWidget, SmsCodeEntryWidget, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <login-layout [showBack]="true">
      <h1 class="heading">Code de validation</h1>
      @if (factor; as f) {
        <sms-code-entry
          [digits]="digits"
          [send]="send"
          [messageOf]="messageOf"
          (confirmed)="signedIn($event)"
        />
      } @else {
        <p class="subtitle" role="alert">
          Cette connexion a expiré. Merci de vous connecter à nouveau.
        </p>
      }
      <button mat-button type="button" class="cancel" (click)="cancel()">Annuler</button>
    </login-layout>
  `,
  styleUrl: './login-screen.css',
  styles: `
    .cancel {
      align-self: center;
    }
  `,
})
export class CustomSecondFactorScreen {
  private readonly navigation = inject(AppNavigation);
  /**
   * The fields below are derived from this one, so it has to stay first. Absent when the page is
   * opened directly, in which case factor is null.
   */
  private readonly challenge = inject(PendingSecondFactor).take();
  // Accounts enrol telephone numbers only; the first is the one the code goes to.
  readonly factor = this.challenge?.factors[0] ?? null;
  readonly digits = lastDigits(this.factor?.phoneNumber ?? null);
  readonly messageOf = authErrorMessage;
  /**
   * An arrow function, so "this" still means the screen when the widget calls it. The assertions
   * hold because the template draws the widget only with a factor, which comes from a challenge.
   */
  readonly send = (host: HTMLElement) => this.challenge!.requestCode(this.factor!, host);

  /**
   * With a challenge the page goes on even if a user is signed in. With neither a challenge nor a
   * user it stays and shows the expired text.
   */
  constructor() {
    // A signed-in user has nothing to finish here.
    if (inject(AccountService).currentUser() && !this.challenge)
      void this.navigation.to('/', { replace: true });
  }

  signedIn(user: AccountUser): void {
    void goAfterSignIn(this.navigation, user);
  }

  cancel(): void {
    // Replaces this page, so going back does not return to an abandoned code entry.
    void this.navigation.to('/login', { replace: true });
  }
}

import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatIcon } from '@angular/material/icon';
import { filter } from 'rxjs';
import { AccountService } from '../../platform/account';
import { PageVisibility } from '../../platform/page-visibility';
import { AppNavigation } from '../../navigation/app-navigation';
import { AppNotices } from '../../widgets/notices/app-notices';
import { authErrorMessage } from './auth-messages';
import { LoginLayoutWidget } from './login-layout';

export const VERIFICATION_CHECK_MS = 6000;

/** After sign-in or registration with an address not yet verified: waits for the link. */
@Component({
  selector: 'app-custom-email-verification-screen',
  imports: [LoginLayoutWidget, MatButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <login-layout [showBack]="true">
      <mat-icon class="icon" svgIcon="mark_email_read" aria-hidden="true" />
      <h1 class="heading">Vérifiez votre adresse e-mail</h1>
      <p class="text">
        Un e-mail de vérification a été envoyé à <strong>{{ email() }}</strong>. Cliquez sur le lien
        qu’il contient pour valider votre adresse&nbsp;: l’application s’ouvrira ensuite
        d’elle-même.
      </p>
      @if (error(); as message) {
        <p class="error" role="alert">{{ message }}</p>
      }
      <button mat-flat-button type="button" class="action" [disabled]="busy()" (click)="check()">
        J’ai validé mon adresse
      </button>
      <button
        mat-stroked-button
        type="button"
        class="action"
        [disabled]="busy()"
        (click)="resend()"
      >
        Renvoyer l’e-mail
      </button>
      <button mat-button type="button" class="action" (click)="cancel()">Annuler</button>
    </login-layout>
  `,
  styleUrl: './login-screen.css',
  styles: `
    .icon {
      align-self: center;
      width: 48px;
      height: 48px;
      color: var(--mat-sys-primary);
    }
    /* More specific than the shared heading rule. */
    h1.heading {
      margin: 8px 0;
      text-align: center;
      font: var(--mat-sys-headline-small);
    }
    .text {
      margin: 0 0 20px;
      text-align: center;
      font: var(--mat-sys-body-medium);
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
    .error {
      margin: 0 0 12px;
      color: var(--mat-sys-error);
      text-align: center;
    }
    .action {
      height: 48px;
      margin-bottom: 8px;
    }
  `,
})
export class CustomEmailVerificationScreen implements OnInit {
  readonly sendEmailVerification = input(false);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);
  private readonly notices = inject(AppNotices);
  readonly email = signal(this.account.currentUser()?.email ?? '');
  private left = false;

  constructor() {
    const timer = setInterval(() => void this.check(true), VERIFICATION_CHECK_MS);
    const foreground = inject(PageVisibility)
      .changes()
      .pipe(filter((visible) => visible))
      .subscribe(() => void this.check(true));
    inject(DestroyRef).onDestroy(() => {
      // A check still under way must not navigate from the page the user went to.
      this.left = true;
      clearInterval(timer);
      foreground.unsubscribe();
    });
  }

  ngOnInit(): void {
    if (this.sendEmailVerification() && this.account.currentUser()) {
      this.account
        .sendEmailVerification()
        .catch((error) => this.error.set(authErrorMessage(error)));
    }
  }

  /** Asks the service again whether the address is verified; leads to "/" once it is. */
  async check(quiet = false): Promise<void> {
    if (!this.account.currentUser() || this.left) return;
    try {
      const user = await this.account.reloadCurrentUser();
      if (user?.emailVerified) {
        await this.leave();
      } else if (!quiet) {
        this.error.set('Votre adresse n’est pas encore validée. Ouvrez le lien reçu par e-mail.');
      }
    } catch (error) {
      if (!quiet) this.error.set(authErrorMessage(error));
    }
  }

  async resend(): Promise<void> {
    this.busy.set(true);
    this.error.set(null);
    try {
      await this.account.sendEmailVerification();
      this.notices.show('E-mail de vérification envoyé.');
    } catch (error) {
      this.error.set(authErrorMessage(error));
    } finally {
      this.busy.set(false);
    }
  }

  cancel(): void {
    void this.navigation.close();
  }

  private async leave(): Promise<void> {
    if (this.left) return;
    this.left = true;
    await this.navigation.to('/', { replace: true });
  }
}

/*
 * Holds the user on a waiting page until the account service reports the e-mail address as
 * verified, then replaces the page with "/". The link is opened elsewhere, so the state is polled:
 * a timer and each return of the page to view run a quiet check, while a check that is not quiet
 * also reports its outcome. All of them go through check and leave, which share the left flag so
 * that the page is left once at most.
 */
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

/**
 * In milliseconds: a quiet check every 6 seconds, about ten a minute while the page is open.
 */
export const VERIFICATION_CHECK_MS = 6000;

/** After sign-in or registration with an address not yet verified: waits for the link. */
@Component({
  selector: 'app-custom-email-verification-screen',
  imports: [LoginLayoutWidget, MatButton, MatIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './custom-email-verification-screen.html',
  styleUrls: ['./login-screen.css', './custom-email-verification-screen.scss'],
})
export class CustomEmailVerificationScreen implements OnInit {
  /**
   * False by default because registration sends the first e-mail itself before coming here; with
   * true, opening the page sends one.
   */
  readonly sendEmailVerification = input(false);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);
  private readonly notices = inject(AppNotices);
  /**
   * Read once at creation, and after account above, since field initialisers run in order. Empty
   * when nobody is signed in or the account has no address.
   */
  readonly email = signal(this.account.currentUser()?.email ?? '');
  private left = false;

  constructor() {
    // The timer does not wait for an earlier check to finish, so two can overlap on a slow
    // connection; leave() copes with that.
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

  /**
   * Inputs have no value from the parent yet in the constructor, so the flag is read here.
   */
  ngOnInit(): void {
    if (this.sendEmailVerification() && this.account.currentUser()) {
      this.account
        .sendEmailVerification()
        .catch((error) => this.error.set(authErrorMessage(error)));
    }
  }

  /** Asks the service again whether the address is verified; leads to "/" once it is. */
  async check(quiet = false): Promise<void> {
    // Stops the polling work once the page is being left. A check already waiting for the reload
    // has passed this line, hence the second test in leave().
    if (!this.account.currentUser() || this.left) return;
    try {
      const user = await this.account.reloadCurrentUser();
      if (user?.emailVerified) {
        await this.leave();
      } else if (!quiet) {
        this.error.set('Votre adresse n’est pas encore validée. Ouvrez le lien reçu par e-mail.');
      }
    } catch (error) {
      // A background check that fails, for example offline, stays silent: the next one tries again
      // by itself.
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
    // Set before the navigation is awaited, so a second check that finds the address verified
    // meanwhile returns above instead of navigating again.
    this.left = true;
    await this.navigation.to('/', { replace: true });
  }
}

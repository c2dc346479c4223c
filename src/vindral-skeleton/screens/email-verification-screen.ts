/*
 * Shows the e-mail verification gate and sends the user on once the address is verified. The
 * routed component takes the code from the link's query and passes it to the inner screen, which
 * owns a controller and either applies that code or reloads the user, sending the e-mail at once
 * if asked. The controller's state signal picks the part of the template to show, and 'verified'
 * also triggers navigation to "/". The two countdown components run on one-second intervals that
 * start at construction and are cleared on destruction.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { ActivatedRoute } from '@angular/router';
import { RuntimeConfig } from '../config/runtime-config';
import { RUNTIME_CONFIG } from '../config/runtime-config.token';
import { AccountActionCodeSettings, AccountService } from '../platform/account';
import { PageVisibility } from '../platform/page-visibility';
import { AppNavigation } from '../navigation/app-navigation';
import { EmailVerificationController } from './email-verification-controller';

export const RESEND_COUNTDOWN_S = 60;
/**
 * The spinner shows while the count is at least 2, so the error appears after 14 ticks, when 15
 * has fallen to 1.
 */
export const PROGRESS_COUNTDOWN_S = 15;
export const VERIFICATION_MESSAGE =
  "Un email contenant un lien de validation vous a été envoyé. Consultez votre messagerie et cliquez sur le lien afin d'avoir accées à l'application.";
export const PROGRESS_ERROR = 'Une erreur est survenue. Merci de réessayer dans quelques instants.';

/** The verification e-mail's settings: its link leads back into the application. */
export function actionCodeSettings(config: RuntimeConfig): AccountActionCodeSettings {
  const s = config.actionCodeSettings;
  // dynamicLinkDomain is spread in only when it has a value, so an empty setting leaves the key
  // out instead of sending an empty string.
  return {
    url: s.url,
    handleCodeInApp: s.handleCodeInApp,
    android: {
      packageName: s.androidPackageName,
      installApp: true,
      minimumVersion: s.androidMinimumVersion,
    },
    ...(s.dynamicLinkDomain ? { dynamicLinkDomain: s.dynamicLinkDomain } : {}),
  };
}

export function resendLabel(countdown: number): string {
  return countdown !== 0 ? `Renvoyer l'email (dans ${countdown} sec)` : "Renvoyer l'email";
}

/** The waiting indicator; after 14 seconds it says something went wrong. */
@Component({
  selector: 'progress-state',
  imports: [MatProgressSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (countdown() >= 2) {
      <mat-progress-spinner mode="indeterminate" diameter="40" aria-label="Patientez" />
    } @else {
      <p class="error" role="alert">{{ error }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
    .error {
      margin: 0;
      text-align: center;
      color: var(--mat-sys-error);
    }
  `,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- its established name
export class ProgressState {
  /**
   * The states 'unresolved', 'sending' and 'failed' share one template branch in the gate. Moving
   * directly between them keeps this instance and its count, while coming from another branch
   * builds a new one that starts at 15.
   */
  readonly countdown = signal(PROGRESS_COUNTDOWN_S);
  readonly error = PROGRESS_ERROR;

  constructor() {
    const timer = setInterval(() => {
      if (this.countdown() !== 0) this.countdown.update((c) => c - 1);
      // Checked after the decrement, so the interval ends on the very tick that reaches 0.
      if (this.countdown() === 0) clearInterval(timer);
    }, 1000);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}

/** The resend button: once a minute at most. */
@Component({
  selector: 'resend-email-verification',
  imports: [MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      mat-button
      type="button"
      [class.waiting]="countdown() !== 0"
      [attr.aria-disabled]="countdown() !== 0"
      (click)="press()"
    >
      {{ label(countdown()) }}
    </button>
  `,
  styles: `
    .waiting {
      --mat-button-text-label-text-color: #9e9e9e;
    }
  `,
})
// eslint-disable-next-line @angular-eslint/component-class-suffix -- its established name
export class ResendEmailVerification {
  /**
   * Owned by the parent screen, which also disposes of it; this component only asks it to send.
   */
  readonly ctrl = input.required<EmailVerificationController>();
  readonly settings = input<AccountActionCodeSettings | undefined>(undefined);
  /**
   * Starts full, so the button is locked for its first 60 seconds on screen even if it has not
   * been pressed.
   */
  readonly countdown = signal(RESEND_COUNTDOWN_S);
  readonly label = resendLabel;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    this.startTimer();
    // The field is read at destruction, not now, because press() replaces the interval.
    inject(DestroyRef).onDestroy(() => clearInterval(this.timer));
  }

  private startTimer(): void {
    // Stops any earlier interval first; two running together would count down twice as fast.
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      // The interval outlives the count by one tick: it reaches 0 on one tick and is cleared on
      // the next. A press in between is covered by startTimer, which clears it as well.
      if (this.countdown() !== 0) this.countdown.update((c) => c - 1);
      else clearInterval(this.timer);
    }, 1000);
  }

  press(): void {
    // The template sets only aria-disabled, which does not block clicks, so this check is what
    // enforces the delay.
    if (this.countdown() !== 0) return;
    // Not awaited, since the controller turns a failure into its 'failed' state. The countdown
    // therefore restarts whether or not the e-mail goes out.
    void this.ctrl().sendVerificationEmail(this.settings());
    this.countdown.set(RESEND_COUNTDOWN_S);
    this.startTimer();
  }
}

/** What the gate shows for each state of the verification. */
@Component({
  selector: 'my-email-verification-screen',
  imports: [ProgressState, ResendEmailVerification, MatButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let state = ctrl.state();
    @if (state === 'unverified' || state === 'pending' || state === 'sent') {
      <div class="column">
        <p class="text">{{ message }}</p>
        <resend-email-verification [ctrl]="ctrl" [settings]="settings" />
        <button mat-button type="button" (click)="cancel()">Annuler</button>
      </div>
    } @else if (state === 'dismissed') {
      <p class="text">Ok, let's verify your email next time</p>
    } @else if (state === 'verified') {
      <p class="text" role="status">Email verified</p>
    } @else {
      <progress-state />
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .column {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 12px;
    }
    .text {
      margin: 0;
      text-align: center;
      font: var(--mat-sys-body-large);
    }
  `,
})
export class MyEmailVerificationScreen implements OnInit {
  readonly sendEmailInstant = input(false);
  readonly oobCode = input<string | null>(null);
  readonly message = VERIFICATION_MESSAGE;
  readonly settings = actionCodeSettings(inject(RUNTIME_CONFIG));
  private readonly account = inject(AccountService);
  private readonly navigation = inject(AppNavigation);
  /**
   * Field initialisers run in order, so `account` has to be declared above this line. Passing the
   * page visibility makes the controller reload the user on each return to the foreground, which
   * notices an address verified elsewhere.
   */
  readonly ctrl = new EmailVerificationController(this.account, inject(PageVisibility));
  private left = false;

  constructor() {
    // Covers every route to 'verified': the link's code, the first reload and a return to the
    // foreground. untracked keeps signals read during the navigation from becoming dependencies of
    // this effect.
    effect(() => {
      if (this.ctrl.state() === 'verified') untracked(() => void this.leave());
    });
    // Ends the foreground subscription and makes the controller ignore answers that arrive after
    // the screen is gone.
    inject(DestroyRef).onDestroy(() => this.ctrl.dispose());
  }

  /**
   * The inputs have their bound values here but not yet in the constructor.
   */
  async ngOnInit(): Promise<void> {
    // A code takes precedence over sending. applyCode reloads the user itself when it succeeds, so
    // returning here avoids a second reload and a needless new e-mail.
    const code = this.oobCode();
    if (code) {
      await this.ctrl.applyCode(code);
      return;
    }
    await this.ctrl.reload();
    // The reload must have finished for this state to mean anything. A user who is already
    // verified, has no address or could not be reloaded gets no e-mail.
    if (this.sendEmailInstant() && this.ctrl.state() === 'unverified') {
      await this.ctrl.sendVerificationEmail(this.settings);
    }
  }

  /**
   * Moves to the login page only once the sign-out has succeeded; if it fails, the gate stays as
   * it is.
   */
  async cancel(): Promise<void> {
    try {
      await this.account.signOut();
    } catch {
      return;
    }
    await this.navigation.to('/login', { replace: true });
  }

  private async leave(): Promise<void> {
    if (this.left) return;
    // Set before the await, so a second call made while the navigation is still running returns at
    // once.
    this.left = true;
    await this.navigation.to('/', { replace: true });
  }
}

/** "/connexion/email-verification": the gate, also where the verification link comes back. */
@Component({
  selector: 'app-email-verification-screen',
  imports: [MyEmailVerificationScreen],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="page" aria-label="Vérification de l'adresse e-mail">
      <my-email-verification-screen [sendEmailInstant]="sendEmailInstant()" [oobCode]="oobCode" />
    </main>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .page {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      padding: 24px;
      box-sizing: border-box;
      background: var(--mat-sys-surface);
    }
  `,
})
export class EmailVerificationScreen {
  readonly sendEmailInstant = input(false);
  /**
   * Read once from the route's snapshot when the component is built; a later change of the query
   * on the same instance is not followed.
   */
  readonly oobCode = verificationCode(inject(ActivatedRoute).snapshot.queryParamMap);
}

/** The code of a verification link ("mode=verifyEmail&oobCode=…"); other modes are not ours. */
export function verificationCode(query: { get(name: string): string | null }): string | null {
  const mode = query.get('mode');
  if (mode !== null && mode !== 'verifyEmail') return null;
  // An empty oobCode becomes null like a missing one, so the gate reloads the user instead of
  // submitting an empty code.
  return query.get('oobCode') || null;
}

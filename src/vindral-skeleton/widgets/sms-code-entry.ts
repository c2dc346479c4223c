/*
 * Runs one SMS confirmation round. Showing the component requests a code through the `send` input,
 * and the `PhoneCodeRequest` it resolves to is kept in a signal. Confirming passes the typed code
 * to that stored request and emits the resulting user. Each send attempt, failed or not, restarts
 * the countdown that holds back the next one. Failures of either step become text through
 * `messageOf`.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { AccountUser, PhoneCodeRequest } from '../platform/account';
import { BusyLabelWidget } from './busy-label';

/** Seconds before the code may be sent again. */
export const RESEND_DELAY = 60;

export function resendLabel(countdown: number): string {
  return countdown > 0 ? `Renvoyer le code (dans ${countdown} sec)` : 'Renvoyer le code';
}

/**
 * The SMS code step: sends the code when shown, takes the six digits, offers to send it again
 * once a minute. The service's robot check attaches to an element of its own here.
 */
@Component({
  selector: 'sms-code-entry',
  imports: [
    ReactiveFormsModule,
    MatFormField,
    MatLabel,
    MatError,
    MatInput,
    MatButton,
    BusyLabelWidget,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sms-code-entry.html',
  styleUrl: './sms-code-entry.scss',
})
export class SmsCodeEntryWidget implements OnInit {
  /** The number's last digits, shown to say where the code went. */
  readonly digits = input<string | null>(null);
  /** Asks the service for a code; called when shown and at each resend. */
  readonly send = input.required<(verifierHost: HTMLElement) => Promise<PhoneCodeRequest>>();
  /** The French message of a failure of the service. */
  readonly messageOf = input.required<(error: unknown) => string>();
  readonly confirmed = output<AccountUser>();

  /**
   * Kept while a resend runs or if it fails, so a code can still be confirmed against the earlier
   * request.
   */
  readonly request = signal<PhoneCodeRequest | null>(null);
  readonly sending = signal(false);
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Starts at the full delay, so resending is already refused before the first send has finished.
   */
  readonly countdown = signal(RESEND_DELAY);
  readonly resendText = computed(() => resendLabel(this.countdown()));
  readonly where = computed(() => {
    // Only the first send shows this text; on a resend the earlier request is still set.
    if (this.sending() && !this.request()) return 'Envoi du code par SMS…';
    const digits = this.digits();
    return digits
      ? `Saisissez le code envoyé par SMS au numéro se terminant par ${digits}.`
      : 'Saisissez le code envoyé par SMS.';
  });
  readonly form = inject(NonNullableFormBuilder).group({
    code: ['', [Validators.required, Validators.pattern(/^[0-9]{6}$/)]],
  });

  private readonly verifier = viewChild.required<ElementRef<HTMLElement>>('verifier');
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  ngOnInit(): void {
    // The required `verifier` view query has no result yet in ngOnInit; the microtask lets the
    // current rendering pass create the element first.
    queueMicrotask(() => void this.sendCode());
  }

  async resend(): Promise<void> {
    if (this.countdown() > 0 || this.sending()) return;
    // The non-nullable form goes back to an empty string, not null, so `confirm` can still call
    // `replace` on it.
    this.form.reset();
    await this.sendCode();
  }

  async confirm(): Promise<void> {
    const request = this.request();
    const code = this.form.controls.code.value.replace(/\s/g, '');
    // Writing the cleaned code back reruns the validators before `invalid` is read: "123 456"
    // becomes "123456" and passes the six-digit pattern.
    this.form.controls.code.setValue(code);
    if (!request || this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      this.confirmed.emit(await request.confirm(code));
    } catch (error) {
      this.error.set(this.messageOf()(error));
    } finally {
      this.busy.set(false);
    }
  }

  private async sendCode(): Promise<void> {
    this.sending.set(true);
    this.error.set(null);
    try {
      this.request.set(await this.send()(this.verifier().nativeElement));
    } catch (error) {
      this.error.set(this.messageOf()(error));
    } finally {
      this.sending.set(false);
      this.startTimer();
    }
  }

  private startTimer(): void {
    // Clears any earlier interval, since two running together would count down twice as fast.
    this.stopTimer();
    this.countdown.set(RESEND_DELAY);
    this.timer = setInterval(() => {
      const next = this.countdown() - 1;
      this.countdown.set(Math.max(0, next));
      // The tick that takes 1 to 0 ends the interval, and `resend` is accepted from then on.
      if (next <= 0) this.stopTimer();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

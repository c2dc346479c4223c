import { TestBed } from '@angular/core/testing';
import { AccountError } from '../platform/account';
import { FakeAccountService, FakePageVisibility, testUser } from '../platform/testing';
import { EmailVerificationController } from './email-verification-controller';
import {
  PROGRESS_ERROR,
  ProgressState,
  ResendEmailVerification,
  actionCodeSettings,
  verificationCode,
} from './email-verification-screen';
import { DEFAULT_RUNTIME_CONFIG } from '../config/runtime-config';

describe('e-mail verification gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function text(el: HTMLElement): string {
    return el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  }

  it('counts the resend down from 60 seconds; presses before then do nothing', async () => {
    const account = new FakeAccountService();
    const sent = account.calls;
    const ctrl = new EmailVerificationController(account);
    const fixture = TestBed.createComponent(ResendEmailVerification);
    fixture.componentRef.setInput('ctrl', ctrl);
    fixture.componentRef.setInput('settings', { url: 'https://x.example/' });
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('button') as HTMLButtonElement;
    expect(text(button)).toBe("Renvoyer l'email (dans 60 sec)");

    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(text(button)).toBe("Renvoyer l'email (dans 59 sec)");

    vi.advanceTimersByTime(58_000);
    fixture.detectChanges();
    expect(text(button)).toBe("Renvoyer l'email (dans 1 sec)");
    button.click();
    expect(sent).toEqual([]);

    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(text(button)).toBe("Renvoyer l'email");
    button.click();
    await Promise.resolve();
    expect(sent).toEqual(['sendEmailVerification https://x.example/']);
    fixture.detectChanges();
    expect(text(button)).toBe("Renvoyer l'email (dans 60 sec)");
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(text(button)).toBe("Renvoyer l'email (dans 59 sec)");
  });

  it('turns the waiting indicator into the error text after 14 seconds', () => {
    const fixture = TestBed.createComponent(ProgressState);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    vi.advanceTimersByTime(13_000);
    fixture.detectChanges();
    expect(el.querySelector('mat-progress-spinner')).not.toBeNull();
    expect(text(el)).toBe('');
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(el.querySelector('mat-progress-spinner')).toBeNull();
    expect(text(el)).toBe(PROGRESS_ERROR);
    vi.advanceTimersByTime(10_000);
    fixture.detectChanges();
    expect(text(el)).toBe(PROGRESS_ERROR);
  });

  it('the controller goes through the states of a send and of a code', async () => {
    const account = new FakeAccountService();
    account.signIn(testUser({ email: 'a@b.fr', emailVerified: false }));
    const ctrl = new EmailVerificationController(account);
    expect(ctrl.state()).toBe('unresolved');
    await ctrl.reload();
    expect(ctrl.state()).toBe('unverified');
    const sending = ctrl.sendVerificationEmail({ url: 'u', handleCodeInApp: true });
    expect(ctrl.state()).toBe('sending');
    await sending;
    expect(ctrl.state()).toBe('pending');
    account.nextError = new AccountError('network-request-failed', 'x');
    await ctrl.sendVerificationEmail();
    expect(ctrl.state()).toBe('failed');
    await ctrl.applyCode('CODE');
    expect(ctrl.state()).toBe('verified');
    expect(account.calls).toEqual([
      'reloadCurrentUser',
      'sendEmailVerification u',
      'sendEmailVerification',
      'applyActionCode CODE',
      'reloadCurrentUser',
    ]);
  });

  it('the controller asks for the user again on each return to the front, until disposed', async () => {
    const account = new FakeAccountService();
    account.signIn(testUser({ email: 'a@b.fr', emailVerified: false }));
    const visibility = new FakePageVisibility();
    const ctrl = new EmailVerificationController(account, visibility);
    visibility.change(false);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual([]);
    visibility.change(true);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual(['reloadCurrentUser']);
    expect(ctrl.state()).toBe('unverified');
    ctrl.dispose();
    visibility.change(false);
    visibility.change(true);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual(['reloadCurrentUser']);
  });

  it('takes the action-code settings from the configuration and the code from the link', () => {
    const defaults = DEFAULT_RUNTIME_CONFIG.actionCodeSettings;
    expect(actionCodeSettings(DEFAULT_RUNTIME_CONFIG)).toEqual({
      url: defaults.url,
      handleCodeInApp: true,
      android: {
        packageName: defaults.androidPackageName,
        installApp: true,
        minimumVersion: defaults.androidMinimumVersion,
      },
    });
    expect(
      actionCodeSettings({
        ...DEFAULT_RUNTIME_CONFIG,
        actionCodeSettings: { ...defaults, dynamicLinkDomain: 'garvo.page.link' },
      }).dynamicLinkDomain,
    ).toBe('garvo.page.link');
    const q = (o: Record<string, string>) => ({ get: (k: string) => o[k] ?? null });
    expect(verificationCode(q({ mode: 'verifyEmail', oobCode: 'abc' }))).toBe('abc');
    expect(verificationCode(q({ oobCode: 'abc' }))).toBe('abc');
    expect(verificationCode(q({ mode: 'resetPassword', oobCode: 'abc' }))).toBeNull();
    expect(verificationCode(q({}))).toBeNull();
  });
});

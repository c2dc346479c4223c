/*
 * Tests the verification gate without mounting the full screen. The first block renders the two
 * countdown components and moves their intervals by hand; the second drives the controller
 * directly and calls the helpers that build the e-mail settings and read the link's code. The fake
 * account service logs its calls in order, and most checks on the controller compare that log
 * along with the state signal.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatProgressSpinnerHarness } from '@angular/material/progress-spinner/testing';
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

/** The resend button and the waiting indicator count with intervals: only those are faked. */
describe('e-mail verification gate, counted on screen', () => {
  // The harness waits for rendering to settle between steps, which could stall if the other timers
  // were frozen too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  it('counts the resend down from 60 seconds; presses before then do nothing', async () => {
    const account = new FakeAccountService();
    // The same array the fake appends to, not a copy, so later comparisons see new calls.
    const sent = account.calls;
    const ctrl = new EmailVerificationController(account);
    const fixture = TestBed.createComponent(ResendEmailVerification);
    fixture.componentRef.setInput('ctrl', ctrl);
    fixture.componentRef.setInput('settings', { url: 'https://x.example/' });
    const button = await TestbedHarnessEnvironment.loader(fixture).getHarness(MatButtonHarness);
    // Reading the text through the harness also lets change detection run, so the label reflects
    // the ticks just played.
    const after = async (ms: number) => {
      vi.advanceTimersByTime(ms);
      return button.getText();
    };
    expect(await button.getText()).toBe("Renvoyer l'email (dans 60 sec)");
    expect(await after(1000)).toBe("Renvoyer l'email (dans 59 sec)");
    // 59 - 58 leaves 1, the last value at which a press must still be ignored.
    expect(await after(58_000)).toBe("Renvoyer l'email (dans 1 sec)");
    // The button is only marked aria-disabled, so the click does reach press(), which has to turn
    // it away itself.
    await button.click();
    expect(sent).toEqual([]);

    expect(await after(1000)).toBe("Renvoyer l'email");
    await button.click();
    expect(sent).toEqual(['sendEmailVerification https://x.example/']);
    expect(await button.getText()).toBe("Renvoyer l'email (dans 60 sec)");
    // One second after a press the count falls by exactly one. If the earlier interval were still
    // running beside the new one, it would fall by two.
    expect(await after(1000)).toBe("Renvoyer l'email (dans 59 sec)");
  });

  it('turns the waiting indicator into the error text after 14 seconds', async () => {
    const fixture = TestBed.createComponent(ProgressState);
    const loader = TestbedHarnessEnvironment.loader(fixture);
    // Line breaks from the template are collapsed, so an indicator without a message reads as an
    // empty string.
    const shown = async () => ({
      spinner: (await loader.getHarnessOrNull(MatProgressSpinnerHarness)) !== null,
      text: ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ').trim(),
    });
    expect(await shown()).toEqual({ spinner: true, text: '' });
    // 15 - 13 = 2, the lowest count that still shows the spinner. The next tick gives 1 and brings
    // the error.
    vi.advanceTimersByTime(13_000);
    expect(await shown()).toEqual({ spinner: true, text: '' });
    vi.advanceTimersByTime(1000);
    expect(await shown()).toEqual({ spinner: false, text: PROGRESS_ERROR });
    // Ten more seconds take the count to 0, where it stops, and the error stays.
    vi.advanceTimersByTime(10_000);
    expect(await shown()).toEqual({ spinner: false, text: PROGRESS_ERROR });
  });
});

describe('e-mail verification gate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the controller goes through the states of a send and of a code', async () => {
    const account = new FakeAccountService();
    account.signIn(testUser({ email: 'a@b.fr', emailVerified: false }));
    const ctrl = new EmailVerificationController(account);
    expect(ctrl.state()).toBe('unresolved');
    await ctrl.reload();
    expect(ctrl.state()).toBe('unverified');
    // Left unawaited on purpose: 'sending' is set before the first await, so it can be seen only
    // while the promise is pending.
    const sending = ctrl.sendVerificationEmail({ url: 'u', handleCodeInApp: true });
    expect(ctrl.state()).toBe('sending');
    await sending;
    // handleCodeInApp makes a finished send 'pending' instead of 'sent', as the code is still
    // expected back.
    expect(ctrl.state()).toBe('pending');
    // The error applies to the next call only, which is why applying the code afterwards succeeds.
    account.nextError = new AccountError('network-request-failed', 'x');
    await ctrl.sendVerificationEmail();
    expect(ctrl.state()).toBe('failed');
    await ctrl.applyCode('CODE');
    expect(ctrl.state()).toBe('verified');
    // The last entry comes from applyCode, which reloads the user by itself after the code is
    // accepted.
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
    // Going to the background is filtered out, so it must cause no call.
    visibility.change(false);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual([]);
    visibility.change(true);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual(['reloadCurrentUser']);
    expect(ctrl.state()).toBe('unverified');
    ctrl.dispose();
    // A full round trip after disposal adds nothing to the log, which shows that the subscription
    // has ended.
    visibility.change(false);
    visibility.change(true);
    await vi.runAllTimersAsync();
    expect(account.calls).toEqual(['reloadCurrentUser']);
  });

  it('takes the action-code settings from the configuration and the code from the link', () => {
    const defaults = DEFAULT_RUNTIME_CONFIG.actionCodeSettings;
    // No dynamicLinkDomain is expected from the default configuration; the next check sets one and
    // finds it passed through.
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
    // A minimal query map that answers null for an absent name, as the router's own does.
    const q = (o: Record<string, string>) => ({ get: (k: string) => o[k] ?? null });
    expect(verificationCode(q({ mode: 'verifyEmail', oobCode: 'abc' }))).toBe('abc');
    // A link without a mode is accepted, whereas a mode other than verifyEmail rejects the code
    // even though one is present.
    expect(verificationCode(q({ oobCode: 'abc' }))).toBe('abc');
    expect(verificationCode(q({ mode: 'resetPassword', oobCode: 'abc' }))).toBeNull();
    expect(verificationCode(q({}))).toBeNull();
  });
});

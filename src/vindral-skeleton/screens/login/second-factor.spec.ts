import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog, MatDialogRef } from '@angular/material/dialog';
import { of } from 'rxjs';
import { createTestPackageConfig } from '../../config/package-config.testing';
import { ProfilManager } from '../../managers/profil-manager';
import { AppNavigation } from '../../navigation/app-navigation';
import { AppLocalizations } from '../../l10n/generated/app-localizations';
import { AppLocalizationsFr } from '../../l10n/generated/app-localizations-fr';
import { AccountError, lastDigits } from '../../platform/account';
import { FakeAccountService, providePlatformTesting, testUser } from '../../platform/testing';
import { DeleteAccountDialog } from '../app/profil/delete-account-dialog';
import { SecondFactorDialog } from '../app/profil/second-factor-dialog';
import { answerSecondFactor } from '../app/profil/second-factor-proof-dialog';
import { CustomLoginScreen } from './custom-login-screen';
import { CustomSecondFactorScreen } from './custom-second-factor-screen';
import { PendingSecondFactor, SECOND_FACTOR_PATH } from './second-factor';

let account: FakeAccountService;
let navigated: { to: string; data?: unknown }[];
let closedWith: unknown[];
/** What the code dialog of a re-authentication answers. */
let dialogOpen: (component: unknown, config: { data: unknown }) => unknown;

beforeEach(() => {
  createTestPackageConfig();
  navigated = [];
  closedWith = [];
  TestBed.configureTestingModule({
    providers: [
      providePlatformTesting(),
      {
        provide: AppNavigation,
        useValue: {
          to: async (to: string, options?: { data?: unknown }) =>
            navigated.push({ to, data: options?.data }) > 0,
          close: async () => true,
        },
      },
      { provide: AppLocalizations, useValue: new AppLocalizationsFr() },
      {
        provide: MatDialog,
        useValue: { open: (c: unknown, d: { data: unknown }) => dialogOpen(c, d) },
      },
      { provide: MatDialogRef, useValue: { close: (r: unknown) => void closedWith.push(r) } },
      // The deletion itself, its data included, is the manager's (tested with it).
      {
        provide: ProfilManager,
        useFactory: () => ({
          deleteAccount: () => TestBed.inject(FakeAccountService).deleteCurrentUser(),
        }),
      },
    ],
  });
  account = TestBed.inject(FakeAccountService);
});

afterEach(() => {
  vi.useRealTimers();
});

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await Promise.resolve();
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

async function render<T>(component: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  await settle(fixture);
  return fixture;
}

function el(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function text(node: Element | null | undefined): string {
  return node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function button(fixture: ComponentFixture<unknown>, label: string | RegExp): HTMLButtonElement {
  const found = [...el(fixture).querySelectorAll('button')].find((b) =>
    typeof label === 'string' ? text(b) === label : label.test(text(b)),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

function fill(fixture: ComponentFixture<unknown>, label: string, value: string): void {
  const field = [...el(fixture).querySelectorAll('mat-form-field')].find((f) =>
    text(f.querySelector('mat-label')).startsWith(label),
  );
  const input = field?.querySelector('input');
  if (!input) throw new Error(`no field ${label}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

function alertText(fixture: ComponentFixture<unknown>): string {
  return text(el(fixture).querySelector('[role="alert"]'));
}

describe('the number shown for a factor', () => {
  it.each([
    ['+*******5678', '5678'],
    ['+33612345678', '5678'],
    ['+3312', '3312'],
    [null, null],
    ['', null],
  ])('%s → %s', (number, digits) => {
    expect(lastDigits(number)).toBe(digits);
  });
});

describe('sign-in stopped at the second factor', () => {
  it('the sign-in screen hands the challenge to the code page instead of showing an error', async () => {
    const challenge = account.challenge();
    account.nextError = new AccountError('multi-factor-auth-required', 'mfa', challenge);
    const fixture = await render(CustomLoginScreen);
    fixture.componentInstance.form.setValue({
      email: 'jean@example.fr',
      password: 'secret-123456',
      confirm: '',
    });
    await fixture.componentInstance.submit();
    expect(navigated.map((n) => n.to)).toEqual([SECOND_FACTOR_PATH]);
    expect(fixture.componentInstance.error()).toBeNull();
    expect(TestBed.inject(PendingSecondFactor).take()).toBe(challenge);
  });

  it('without a factor to answer, the sign-in screen says so in French and stays', async () => {
    account.nextError = new AccountError('multi-factor-auth-required', 'mfa', null);
    const fixture = await render(CustomLoginScreen);
    fixture.componentInstance.form.setValue({ email: 'a@b.fr', password: 'x', confirm: '' });
    await fixture.componentInstance.submit();
    expect(navigated).toEqual([]);
    expect(fixture.componentInstance.error()).toBe(
      'Ce compte demande un code de validation reçu par SMS.',
    );
  });

  it.each([
    [true, '/', undefined],
    [false, '/login/verification-email', { sendEmailVerification: true }],
  ])(
    'the code page sends the code at once, refuses a wrong one and, verified %s, leads to %s',
    async (emailVerified, to, data) => {
      TestBed.inject(PendingSecondFactor).hold(account.challenge(testUser({ emailVerified })));
      const fixture = await render(CustomSecondFactorScreen);
      expect(text(el(fixture).querySelector('h1'))).toBe('Code de validation');
      expect(text(el(fixture))).toContain(
        'Saisissez le code envoyé par SMS au numéro se terminant par 5678.',
      );
      expect(account.calls).toEqual(['requestCode f1']);

      fill(fixture, 'Code reçu par SMS', '654321');
      button(fixture, 'Valider').click();
      await settle(fixture);
      expect(alertText(fixture)).toBe('Code de validation incorrect.');
      expect(navigated).toEqual([]);

      fill(fixture, 'Code reçu par SMS', '123456');
      button(fixture, 'Valider').click();
      await settle(fixture);
      expect(navigated).toEqual([{ to, data }]);
    },
  );

  it('a failed sending is told in French', async () => {
    const challenge = account.challenge();
    TestBed.inject(PendingSecondFactor).hold(challenge);
    account.nextError = new AccountError('quota-exceeded', 'quota');
    const fixture = await render(CustomSecondFactorScreen);
    expect(alertText(fixture)).toBe('Trop de SMS envoyés. Réessayez plus tard.');
  });

  it('the code may be sent again only once the minute has passed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.inject(PendingSecondFactor).hold(account.challenge());
    const fixture = await render(CustomSecondFactorScreen);
    expect(text(button(fixture, /^Renvoyer le code/))).toBe('Renvoyer le code (dans 60 sec)');
    vi.advanceTimersByTime(59_000);
    fixture.detectChanges();
    expect(text(button(fixture, /^Renvoyer le code/))).toBe('Renvoyer le code (dans 1 sec)');
    button(fixture, /^Renvoyer le code/).click();
    await settle(fixture);
    expect(account.calls).toEqual(['requestCode f1']);

    vi.advanceTimersByTime(1_000);
    fixture.detectChanges();
    expect(text(button(fixture, /^Renvoyer le code/))).toBe('Renvoyer le code');
    button(fixture, 'Renvoyer le code').click();
    await settle(fixture);
    expect(account.calls).toEqual(['requestCode f1', 'requestCode f1']);
    expect(text(button(fixture, /^Renvoyer le code/))).toBe('Renvoyer le code (dans 60 sec)');
  });

  it('opened without a sign-in under way, it offers to start again', async () => {
    const fixture = await render(CustomSecondFactorScreen);
    expect(alertText(fixture)).toBe('Cette connexion a expiré. Merci de vous connecter à nouveau.');
    expect(account.calls).toEqual([]);
    button(fixture, 'Annuler').click();
    expect(navigated.map((n) => n.to)).toEqual(['/login']);
  });
});

describe('enrolment and removal of the second factor', () => {
  beforeEach(() => {
    account.signIn(testUser({ email: 'jean@example.fr' }));
  });

  it('enrols the typed number once its SMS code is right', async () => {
    const fixture = await render(SecondFactorDialog);
    fill(fixture, 'Numéro de téléphone', '06 12 34 56 78');
    button(fixture, 'Recevoir le code').click();
    await settle(fixture);
    expect(account.calls).toEqual(['requestSecondFactorEnrolment +33612345678']);
    expect(text(el(fixture))).toContain('se terminant par 5678');

    fill(fixture, 'Code reçu par SMS', '000000');
    button(fixture, 'Valider').click();
    await settle(fixture);
    expect(alertText(fixture)).toBe('Code de validation incorrect.');
    expect(closedWith).toEqual([]);

    fill(fixture, 'Code reçu par SMS', '123456');
    button(fixture, 'Valider').click();
    await settle(fixture);
    expect(closedWith).toEqual(['enrolled']);
    expect(account.factors.map((f) => f.phoneNumber)).toEqual(['+33612345678']);
  });

  it('refuses a number it cannot read, without asking the service', async () => {
    const fixture = await render(SecondFactorDialog);
    fill(fixture, 'Numéro de téléphone', '12 34');
    button(fixture, 'Recevoir le code').click();
    await settle(fixture);
    expect(text(el(fixture))).toContain('Saisissez un numéro de téléphone valide.');
    expect(account.calls).toEqual([]);
  });

  it('asks the password when the service wants a recent sign-in, then sends the code again', async () => {
    const fixture = await render(SecondFactorDialog);
    fill(fixture, 'Numéro de téléphone', '0612345678');
    account.nextError = new AccountError('requires-recent-login', 'old');
    button(fixture, 'Recevoir le code').click();
    await settle(fixture);
    expect(text(el(fixture))).toContain('confirmez votre identité');

    fill(fixture, 'Mot de passe actuel', 'secret-123456');
    account.nextError = new AccountError('wrong-password', 'no');
    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(alertText(fixture)).toBe('Votre mot de passe actuel ne semble pas être le bon.');

    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(account.calls).toEqual([
      'requestSecondFactorEnrolment +33612345678',
      'reauthenticateWithEmail jean@example.fr',
      'reauthenticateWithEmail jean@example.fr',
      'requestSecondFactorEnrolment +33612345678',
    ]);
    expect(text(el(fixture))).toContain('Code reçu par SMS');
  });

  it('removes the enrolled factor, proving the owner with the password and the SMS code when asked', async () => {
    account.factors = [{ uid: 'f1', phoneNumber: '+33612345678', displayName: null }];
    const fixture = await render(SecondFactorDialog);
    expect(text(el(fixture))).toContain('se terminant par 5678');
    account.nextError = new AccountError('requires-recent-login', 'old');
    button(fixture, 'Retirer').click();
    await settle(fixture);

    fill(fixture, 'Mot de passe actuel', 'secret-123456');
    // The re-authentication of an account with a factor stops at the factor too.
    account.nextError = new AccountError(
      'multi-factor-auth-required',
      'mfa',
      account.challenge(testUser({ email: 'jean@example.fr' })),
    );
    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(account.calls.at(-1)).toBe('requestCode f1');

    fill(fixture, 'Code reçu par SMS', '123456');
    button(fixture, 'Valider').click();
    await settle(fixture);
    expect(account.calls.slice(-2)).toEqual(['confirmCode 123456', 'removeSecondFactor f1']);
    expect(closedWith).toEqual(['removed']);
    expect(account.factors).toEqual([]);
  });
});

describe('re-authentications of an account with a second factor', () => {
  let opened: unknown[];
  let answer: boolean;

  beforeEach(() => {
    opened = [];
    answer = true;
    dialogOpen = (_component, config) => {
      opened.push(config.data);
      return { afterClosed: () => of(answer) };
    };
    account.signIn(testUser({ email: 'jean@example.fr' }));
  });

  it.each([
    [true, ['reauthenticateWithEmail jean@example.fr', 'deleteCurrentUser'], ['Confirmé']],
    [false, ['reauthenticateWithEmail jean@example.fr'], []],
  ])(
    'the deletion asks the SMS code; answered %s, it goes on or stops without a message',
    async (given, calls, closed) => {
      answer = given;
      const challenge = account.challenge();
      const fixture = await render(DeleteAccountDialog);
      fill(fixture, 'Mot de passe actuel', 'secret-123456');
      account.nextError = new AccountError('multi-factor-auth-required', 'mfa', challenge);
      await fixture.componentInstance.confirm();
      await settle(fixture);
      expect(opened).toEqual([challenge]);
      expect(account.calls).toEqual(calls);
      expect(closedWith).toEqual(closed);
      expect(text(el(fixture).querySelector('mat-error'))).toBe('');
    },
  );

  it('a wrong password of such an account is no second-factor question', async () => {
    expect(
      await answerSecondFactor(TestBed.inject(MatDialog), new AccountError('wrong-password', 'x')),
    ).toBeNull();
    expect(opened).toEqual([]);
  });
});

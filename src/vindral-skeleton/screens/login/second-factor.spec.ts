import { Type } from '@angular/core';
import { ComponentHarness } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatInputHarness } from '@angular/material/input/testing';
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
    imports: [MatIconTestingModule],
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

/** What the page tells as an alert. */
class AlertHarness extends ComponentHarness {
  static hostSelector = '[role="alert"]';
  async getText(): Promise<string> {
    return (await (await this.host()).text()).replace(/\s+/g, ' ').trim();
  }
}

class HeadingHarness extends ComponentHarness {
  static hostSelector = 'h1';
  async getText(): Promise<string> {
    return (await this.host()).text();
  }
}

const loaderOf = (fixture: ComponentFixture<unknown>) => TestbedHarnessEnvironment.loader(fixture);

function button(fixture: ComponentFixture<unknown>, label: string | RegExp) {
  return loaderOf(fixture).getHarness(MatButtonHarness.with({ text: label }));
}

async function click(fixture: ComponentFixture<unknown>, label: string | RegExp): Promise<void> {
  await (await button(fixture, label)).click();
}

async function fill(fixture: ComponentFixture<unknown>, label: string, value: string) {
  const field = await loaderOf(fixture).getHarness(
    MatFormFieldHarness.with({ floatingLabelText: new RegExp(`^${label}`) }),
  );
  await (await field.getControl(MatInputHarness))!.setValue(value);
}

async function alertText(fixture: ComponentFixture<unknown>): Promise<string> {
  return (await (await loaderOf(fixture).getHarnessOrNull(AlertHarness))?.getText()) ?? '';
}

async function fieldErrors(fixture: ComponentFixture<unknown>): Promise<string[]> {
  const fields = await loaderOf(fixture).getAllHarnesses(MatFormFieldHarness);
  return (await Promise.all(fields.map((f) => f.getTextErrors()))).flat().filter((t) => t);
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
    await fill(fixture, 'Adresse e-mail', 'jean@example.fr');
    await fill(fixture, 'Mot de passe', 'secret-123456');
    await click(fixture, 'Se connecter');
    await settle(fixture);
    expect(navigated.map((n) => n.to)).toEqual([SECOND_FACTOR_PATH]);
    expect(await alertText(fixture)).toBe('');
    expect(TestBed.inject(PendingSecondFactor).take()).toBe(challenge);
  });

  it('without a factor to answer, the sign-in screen says so in French and stays', async () => {
    account.nextError = new AccountError('multi-factor-auth-required', 'mfa', null);
    const fixture = await render(CustomLoginScreen);
    await fill(fixture, 'Adresse e-mail', 'a@b.fr');
    await fill(fixture, 'Mot de passe', 'x');
    await click(fixture, 'Se connecter');
    await settle(fixture);
    expect(navigated).toEqual([]);
    expect(await alertText(fixture)).toBe('Ce compte demande un code de validation reçu par SMS.');
  });

  it.each([
    [true, '/', undefined],
    [false, '/login/verification-email', { sendEmailVerification: true }],
  ])(
    'the code page sends the code at once, refuses a wrong one and, verified %s, leads to %s',
    async (emailVerified, to, data) => {
      TestBed.inject(PendingSecondFactor).hold(account.challenge(testUser({ emailVerified })));
      const fixture = await render(CustomSecondFactorScreen);
      expect(await (await loaderOf(fixture).getHarness(HeadingHarness)).getText()).toBe(
        'Code de validation',
      );
      expect(text(el(fixture))).toContain(
        'Saisissez le code envoyé par SMS au numéro se terminant par 5678.',
      );
      expect(account.calls).toEqual(['requestCode f1']);

      await fill(fixture, 'Code reçu par SMS', '654321');
      await click(fixture, 'Valider');
      await settle(fixture);
      expect(await alertText(fixture)).toBe('Code de validation incorrect.');
      expect(navigated).toEqual([]);

      await fill(fixture, 'Code reçu par SMS', '123456');
      await click(fixture, 'Valider');
      await settle(fixture);
      expect(navigated).toEqual([{ to, data }]);
    },
  );

  it('a failed sending is told in French', async () => {
    const challenge = account.challenge();
    TestBed.inject(PendingSecondFactor).hold(challenge);
    account.nextError = new AccountError('quota-exceeded', 'quota');
    const fixture = await render(CustomSecondFactorScreen);
    expect(await alertText(fixture)).toBe('Trop de SMS envoyés. Réessayez plus tard.');
  });

  it('the code may be sent again only once the minute has passed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.inject(PendingSecondFactor).hold(account.challenge());
    const fixture = await render(CustomSecondFactorScreen);
    expect(await (await button(fixture, /^Renvoyer le code/)).getText()).toBe(
      'Renvoyer le code (dans 60 sec)',
    );
    vi.advanceTimersByTime(59_000);
    fixture.detectChanges();
    expect(await (await button(fixture, /^Renvoyer le code/)).getText()).toBe(
      'Renvoyer le code (dans 1 sec)',
    );
    await click(fixture, /^Renvoyer le code/);
    await settle(fixture);
    expect(account.calls).toEqual(['requestCode f1']);

    vi.advanceTimersByTime(1_000);
    fixture.detectChanges();
    expect(await (await button(fixture, /^Renvoyer le code/)).getText()).toBe('Renvoyer le code');
    await click(fixture, 'Renvoyer le code');
    await settle(fixture);
    expect(account.calls).toEqual(['requestCode f1', 'requestCode f1']);
    expect(await (await button(fixture, /^Renvoyer le code/)).getText()).toBe(
      'Renvoyer le code (dans 60 sec)',
    );
  });

  it('opened without a sign-in under way, it offers to start again', async () => {
    const fixture = await render(CustomSecondFactorScreen);
    expect(await alertText(fixture)).toBe(
      'Cette connexion a expiré. Merci de vous connecter à nouveau.',
    );
    expect(account.calls).toEqual([]);
    await click(fixture, 'Annuler');
    expect(navigated.map((n) => n.to)).toEqual(['/login']);
  });
});

describe('enrolment and removal of the second factor', () => {
  beforeEach(() => {
    account.signIn(testUser({ email: 'jean@example.fr' }));
  });

  it('enrols the typed number once its SMS code is right', async () => {
    const fixture = await render(SecondFactorDialog);
    await fill(fixture, 'Numéro de téléphone', '06 12 34 56 78');
    await click(fixture, 'Recevoir le code');
    await settle(fixture);
    expect(account.calls).toEqual(['requestSecondFactorEnrolment +33612345678']);
    expect(text(el(fixture))).toContain('se terminant par 5678');

    await fill(fixture, 'Code reçu par SMS', '000000');
    await click(fixture, 'Valider');
    await settle(fixture);
    expect(await alertText(fixture)).toBe('Code de validation incorrect.');
    expect(closedWith).toEqual([]);

    await fill(fixture, 'Code reçu par SMS', '123456');
    await click(fixture, 'Valider');
    await settle(fixture);
    expect(closedWith).toEqual(['enrolled']);
    expect(account.factors.map((f) => f.phoneNumber)).toEqual(['+33612345678']);
  });

  it('refuses a number it cannot read, without asking the service', async () => {
    const fixture = await render(SecondFactorDialog);
    await fill(fixture, 'Numéro de téléphone', '12 34');
    await click(fixture, 'Recevoir le code');
    await settle(fixture);
    expect(text(el(fixture))).toContain('Saisissez un numéro de téléphone valide.');
    expect(account.calls).toEqual([]);
  });

  it('asks the password when the service wants a recent sign-in, then sends the code again', async () => {
    const fixture = await render(SecondFactorDialog);
    await fill(fixture, 'Numéro de téléphone', '0612345678');
    account.nextError = new AccountError('requires-recent-login', 'old');
    await click(fixture, 'Recevoir le code');
    await settle(fixture);
    expect(text(el(fixture))).toContain('confirmez votre identité');

    await fill(fixture, 'Mot de passe actuel', 'secret-123456');
    account.nextError = new AccountError('wrong-password', 'no');
    await click(fixture, 'Confirmer');
    await settle(fixture);
    expect(await alertText(fixture)).toBe('Votre mot de passe actuel ne semble pas être le bon.');

    await click(fixture, 'Confirmer');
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
    await click(fixture, 'Retirer');
    await settle(fixture);

    await fill(fixture, 'Mot de passe actuel', 'secret-123456');
    // The re-authentication of an account with a factor stops at the factor too.
    account.nextError = new AccountError(
      'multi-factor-auth-required',
      'mfa',
      account.challenge(testUser({ email: 'jean@example.fr' })),
    );
    await click(fixture, 'Confirmer');
    await settle(fixture);
    expect(account.calls.at(-1)).toBe('requestCode f1');

    await fill(fixture, 'Code reçu par SMS', '123456');
    await click(fixture, 'Valider');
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
      await fill(fixture, 'Mot de passe actuel', 'secret-123456');
      account.nextError = new AccountError('multi-factor-auth-required', 'mfa', challenge);
      await click(fixture, 'Confirmer');
      await settle(fixture);
      expect(opened).toEqual([challenge]);
      expect(account.calls).toEqual(calls);
      expect(closedWith).toEqual(closed);
      expect(await fieldErrors(fixture)).toEqual([]);
    },
  );

  it('a wrong password of such an account is no second-factor question', async () => {
    expect(
      await answerSecondFactor(TestBed.inject(MatDialog), new AccountError('wrong-password', 'x')),
    ).toBeNull();
    expect(opened).toEqual([]);
  });
});

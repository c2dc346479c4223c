/*
 * Drives the profile screens as a user would, through component harnesses, with fakes in place of
 * the platform services. Before each test a fresh TestBed is configured, a password account is
 * signed in and the shared recorders are emptied. A test then adjusts the fakes, renders one
 * component, acts by visible label, and checks either the texts on screen or what the fakes
 * recorded. Answers a screen asks for at start-up must be set before render, since render already
 * lets the first promises run.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentHarness, HarnessLoader, HarnessPredicate } from '@angular/cdk/testing';
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatNavListHarness } from '@angular/material/list/testing';
import { MatSlideToggleHarness } from '@angular/material/slide-toggle/testing';
import { createTestPackageConfig } from '../../../config/package-config.testing';
import { DEFAULT_RUNTIME_CONFIG } from '../../../config/runtime-config';
import { RUNTIME_CONFIG } from '../../../config/runtime-config.token';
import { CGUSource, CGU_OFFLINE_MESSAGE, ProfilManager } from '../../../managers/profil-manager';
import { AppNavigation } from '../../../navigation/app-navigation';
import { AccountError, AccountUser } from '../../../platform/account';
import { CrashLogEntry } from '../../../platform/crash-log';
import {
  FakeAccountService,
  FakeCrashLog,
  FakeDeviceInfo,
  FakePreferenceStore,
  FakeStorageInspector,
  FakeTextClipboard,
  FakeUrlLauncher,
  providePlatformTesting,
  testUser,
} from '../../../platform/testing';
import { AppNotices } from '../../../widgets/notices/app-notices';
import {
  noticeTexts,
  provideNoticesTesting,
  shownNotice,
} from '../../../widgets/notices/testing/notice-harness';
import { LoadStateHarness } from '../../../widgets/testing/load-state-harness';
import { PullToRefreshHarness } from '../../../widgets/testing/pull-to-refresh-harness';
import { ProfilScreen } from '../profil-screen';
import { CGUScreen, CGU_KEPT_OFFLINE, CGU_LOAD_FAILED } from './cgu-screen';
import { DebugScreen, URL_SAVED } from './debug-screen';
import { DeleteAccountDialog, RECENT_SIGN_IN_REQUIRED } from './delete-account-dialog';
import { EMAIL_CHANGE_SENT, EmailModificationWidget } from './email-modification-widget';
import { PasswordModificationWidget } from './password-modification-widget';

/**
 * Builds an account with a single provider. A null email gives it the phone number instead, so
 * user('phone', null) has a number and no address; the default is a password account with an
 * address.
 */
function user(providerId = 'password', email: string | null = 'jean@example.fr'): AccountUser {
  return testUser({
    email,
    phoneNumber: email ? null : '+33612345678',
    providerData: [{ providerId, photoURL: null }],
  });
}

/**
 * Kept oldest first, so that the diagnostics test can tell the screen's newest-first order from
 * the stored one.
 */
const crashEntries: CrashLogEntry[] = [
  { time: '2026-12-20T10:00:00.000Z', kind: 'log', text: 'premier' },
  { time: '2026-12-20T11:00:00.000Z', kind: 'error', fatal: true, text: 'dernier' },
];

/**
 * Replaces the entries of the fake log with the fixed pair above, which makes the copied text
 * predictable to the character.
 */
class KeptCrashLog extends FakeCrashLog {
  override entries(): readonly CrashLogEntry[] {
    return crashEntries;
  }
}

/**
 * These are reassigned before each test, so nothing recorded by one test is seen by the next.
 */
let account: FakeAccountService;
let preferences: FakePreferenceStore;
let navigated: string[];
let closedWith: unknown[];
/**
 * The part of the manager that the screens under test call. Tests replace single functions on this
 * object, which works even after injection because the provider hands out this same object.
 */
let profilManager: {
  updateEmail: (email: string) => Promise<boolean>;
  fetchCGUWithSource: () => Promise<{ document: unknown; source: CGUSource }>;
  readKeptCGU: () => Promise<unknown>;
  deleteAccount: () => Promise<void>;
};

/**
 * Reads the preference store directly, past the screen, and gives undefined for a key that was not
 * stored.
 */
function stored(key: string): unknown {
  return preferences.values.get(key)?.value;
}

beforeEach(() => {
  createTestPackageConfig();
  navigated = [];
  closedWith = [];
  profilManager = {
    updateEmail: async () => true,
    // Never settles, so the terms screen stays in its waiting state unless a test supplies an
    // answer.
    fetchCGUWithSource: () => new Promise(() => undefined),
    readKeptCGU: async () => null,
    // The manager's own test covers what goes with the account.
    deleteAccount: () => account.deleteCurrentUser(),
  };
  // Must come before the first inject below, as TestBed refuses further configuration once its
  // injector exists.
  TestBed.configureTestingModule({
    imports: [MatIconTestingModule],
    providers: [
      provideHttpClient(),
      provideNoticesTesting(),
      provideHttpClientTesting(),
      providePlatformTesting({ crashLog: new KeptCrashLog() }),
      {
        provide: AppNavigation,
        useValue: { to: async (l: string) => navigated.push(l) > 0, close: async () => true },
      },
      {
        provide: RUNTIME_CONFIG,
        useValue: {
          ...DEFAULT_RUNTIME_CONFIG,
          emulators: { auth: '' },
          connectExtra: ['https://api.example.fr'],
        },
      },
      { provide: ProfilManager, useFactory: () => profilManager },
      { provide: MatDialogRef, useValue: { close: (r: unknown) => void closedWith.push(r) } },
    ],
  });
  account = TestBed.inject(FakeAccountService);
  // Signed in before any component is created, because the password widget reads the address once,
  // during construction.
  account.signIn(user());
  preferences = TestBed.inject(FakePreferenceStore);
  // 2048 bytes is the size that the diagnostics test expects to read as "2 Ko".
  Object.assign(TestBed.inject(FakeStorageInspector), {
    databaseList: [{ name: 'garvo', version: 10 }],
    fileList: [{ path: '/documents/images_document/a.png', size: 2048 }],
    usageTotals: { databases: 4096, files: 2048 },
  });
});

/** A plain element found by a selector: its text, a click. */
class TextHarness extends ComponentHarness {
  /**
   * Matches any element, so a bare TextHarness would find the first one in the page; with()
   * narrows it to a selector.
   */
  static hostSelector = '*';

  static with(selector: string) {
    return new HarnessPredicate(TextHarness, { selector });
  }
  async getText(): Promise<string> {
    // Runs of whitespace become one space, so line breaks and indentation in a template do not
    // matter to the expected texts. Text from adjacent elements is still joined without a space.
    return (await (await this.host()).text()).replace(/\s+/g, ' ').trim();
  }
  async click(): Promise<void> {
    await (await this.host()).click();
  }
  /**
   * Needed on its own because the version button's tap series ends when it loses the focus.
   */
  async blur(): Promise<void> {
    await (await this.host()).blur();
  }
}

interface Page<T> {
  readonly fixture: ComponentFixture<T>;
  readonly loader: HarnessLoader;
}

/**
 * The first settle lets the start-up promises finish, so a test receives the page with its initial
 * data already drawn.
 */
async function render<T>(component: Type<T>): Promise<Page<T>> {
  const fixture = TestBed.createComponent(component);
  await settle(fixture);
  return { fixture, loader: TestbedHarnessEnvironment.loader(fixture) };
}

/**
 * Each round lets a timer turn pass, so pending promise callbacks run, then draws the result and
 * waits for the work that drawing started. Three rounds cover short chains where one answer
 * triggers another request; a longer chain would need more.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

/**
 * An absent element gives an empty string, so expecting '' here means "absent or blank". Use
 * textsOf with an empty list to assert absence.
 */
async function textOf(page: Page<unknown>, selector: string): Promise<string> {
  const found = await page.loader.getHarnessOrNull(TextHarness.with(selector));
  return found ? found.getText() : '';
}

/**
 * Gives the matches in document order, which several tests rely on to check ordering.
 */
async function textsOf(page: Page<unknown>, selector: string): Promise<string[]> {
  const found = await page.loader.getAllHarnesses(TextHarness.with(selector));
  return Promise.all(found.map((f) => f.getText()));
}

/**
 * Settles after the click, so the assertions that follow see the outcome of the asynchronous work
 * it started.
 */
async function click(page: Page<unknown>, label: string): Promise<void> {
  await (await page.loader.getHarness(MatButtonHarness.with({ text: label }))).click();
  await settle(page.fixture);
}

/** Types into the field of this label, then leaves it, as a user moving on would. */
async function fill(page: Page<unknown>, label: string, value: string): Promise<void> {
  const field = await page.loader.getHarness(
    MatFormFieldHarness.with({ floatingLabelText: label }),
  );
  // The assertion holds for text fields only: a form field with another kind of control would give
  // null and fail on the next line.
  const input = (await field.getControl(MatInputHarness))!;
  await input.setValue(value);
  await input.blur();
}

/**
 * Collects the error texts of all form fields in page order, without blanks. An error shown
 * outside a form field, such as an alert paragraph, is not included.
 */
async function errors(page: Page<unknown>): Promise<string[]> {
  const fields = await page.loader.getAllHarnesses(MatFormFieldHarness);
  const texts = await Promise.all(fields.map((f) => f.getTextErrors()));
  return texts.flat().filter((t) => t !== '');
}

/** The notices shown so far: the one on screen, once the area has come. */
async function notice(page: Page<unknown>): Promise<string[]> {
  // Notices live in an overlay outside the component's own element, so they have to be searched
  // from the document root.
  const overlay = TestbedHarnessEnvironment.documentRootLoader(page.fixture);
  await shownNotice(overlay);
  return noticeTexts(overlay);
}

describe('profile screen', () => {
  it.each([
    [null, 'Version 1.0.0'],
    [{ version: '2.3.1', build: '57' }, 'Version 2.3.1 (57)'],
  ])(
    'shows the installed package’s version and build (%j) in place of the build’s',
    async (installed, shown) => {
      // Set before rendering, so that the screen finds it when it first asks. Null stands for a
      // device that reports no package, where the expected text is the build's own 1.0.0.
      TestBed.inject(FakeDeviceInfo).installed = installed;
      const page = await render(ProfilScreen);
      expect(await textOf(page, '.version')).toBe(shown);
    },
  );

  // Six taps open the page and the count then starts again: 12 taps open it twice, while 3 and 3
  // with a blur between them open nothing.
  it.each([
    [[5], []],
    [[6], ['/profil/debug']],
    [[3, 3], []], // the version lost the focus between the two series
    [[12], ['/profil/debug', '/profil/debug']],
  ])('taps on the version in series %j open %j', async (series, expected) => {
    const page = await render(ProfilScreen);
    const version = await page.loader.getHarness(TextHarness.with('button.version'));
    expect(await version.getText()).toBe('Version 1.0.0');
    for (const taps of series) {
      for (let i = 0; i < taps; i++) await version.click();
      // Leaving the button closes the series. Without it [3, 3] would count as six taps and open
      // the page.
      await version.blur();
    }
    expect(navigated).toEqual(expected);
  });

  it('signed in: the menu in order, the contact mail and the sign-out', async () => {
    const page = await render(ProfilScreen);
    const menu = await page.loader.getHarness(MatNavListHarness);
    // Queried afresh on each call, so the list reflects the menu as currently drawn.
    const items = () => menu.getItems();
    expect(await Promise.all((await items()).map((i) => i.getTitle()))).toEqual([
      'Mes informations',
      'Sauvegarde',
      'Mes véhicules',
      'Paramètres',
      'Conditions générales',
      'Nous contacter',
      'Se déconnecter',
    ]);
    expect(await textOf(page, '.account')).toBe('jean@example.fr');
    await (await menu.getItems({ title: 'Nous contacter' }))[0]!.click();
    expect(TestBed.inject(FakeUrlLauncher).launched).toEqual([
      `mailto:${DEFAULT_RUNTIME_CONFIG.contactEmail}?subject=%20&body=%20`,
    ]);
    await (await menu.getItems({ title: 'Se déconnecter' }))[0]!.click();
    await settle(page.fixture);
    // Both are exact lists, so an extra account call or a second navigation would fail the test as
    // well.
    expect(account.calls).toEqual(['signOut']);
    expect(navigated).toEqual(['/login']);
  });

  it('signed out: "Me connecter" twice and no "Mes informations"', async () => {
    // Undoes the sign-in made before each test, and must precede the render to show the signed-out
    // page from the start.
    account.signOutNow();
    const page = await render(ProfilScreen);
    const buttons = await page.loader.getAllHarnesses(
      MatButtonHarness.with({ text: 'Me connecter' }),
    );
    const menu = await page.loader.getHarness(MatNavListHarness);
    const titles = await Promise.all((await menu.getItems()).map((i) => i.getTitle()));
    // Adds the plain buttons and the menu lines of that name, so the test fixes the total at two
    // without fixing how many stand in each place.
    expect(buttons.length + titles.filter((t) => t === 'Me connecter').length).toBe(2);
    expect(titles).not.toContain('Mes informations');
    expect(await textsOf(page, '.signed-out')).toContain("Vous n'êtes pas connecté.");
  });
});

describe('e-mail change', () => {
  it('different addresses are refused and nothing is sent', async () => {
    const sent: string[] = [];
    // Resolves to true like an accepted change, so an address that slipped through would be
    // recorded rather than fail elsewhere.
    profilManager.updateEmail = async (email) => sent.push(email) > 0;
    const page = await render(EmailModificationWidget);
    await fill(page, 'Nouvelle adresse email', 'nouveau@example.fr');
    await fill(page, 'Confirmer votre nouvelle adresse email', 'autre@example.fr');
    await click(page, 'Mettre à jour');
    expect(await errors(page)).toEqual(['Les adresses emails ne correspondent pas.']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['accepted', async () => true, EMAIL_CHANGE_SENT],
    ['offline', () => Promise.reject('Vous êtes hors ligne.'), 'Vous êtes hors ligne.'],
  ])('a matching address is sent; %s, the notice reads the outcome', async (_, answer, told) => {
    // The second case rejects with a plain string, not an Error, and that string is expected in
    // the notice unchanged.
    const sent: string[] = [];
    profilManager.updateEmail = (email) => {
      sent.push(email);
      return answer();
    };
    const page = await render(EmailModificationWidget);
    // The trailing space is deliberate: the two fields must still count as equal, and the address
    // must be sent without it.
    await fill(page, 'Nouvelle adresse email', 'nouveau@example.fr ');
    await fill(page, 'Confirmer votre nouvelle adresse email', 'nouveau@example.fr');
    await click(page, 'Mettre à jour');
    expect(await errors(page)).toEqual([]);
    expect(sent).toEqual(['nouveau@example.fr']);
    expect(await notice(page)).toEqual([told]);
  });
});

describe('password change', () => {
  it('a wrong current password is told under the field; the right one then changes it', async () => {
    const page = await render(PasswordModificationWidget);
    // A spy still calls the fake's own method; it is added here for the arguments, which
    // account.calls does not hold.
    const reauth = vi.spyOn(account, 'reauthenticateWithEmail');
    const update = vi.spyOn(account, 'updatePassword');
    // Set once and not cleared: the second attempt below is expected to succeed, so this relies on
    // the fake using the failure for one call.
    account.nextError = new AccountError('wrong-password', 'x');
    await fill(page, 'Mot de passe actuel', 'faux-mot-1');
    await fill(page, 'Nouveau mot de passe', 'nouveau-2026');
    await fill(page, 'Confirmer le nouveau mot de passe', 'nouveau-2026');
    await click(page, 'Mettre à jour');
    expect(await errors(page)).toEqual(['Votre mot de passe actuel ne semble pas être le bon.']);
    expect(reauth.mock.calls).toEqual([['jean@example.fr', 'faux-mot-1']]);
    // The order matters: a refused current password must stop the change before the new one is
    // sent.
    expect(update).not.toHaveBeenCalled();

    await fill(page, 'Mot de passe actuel', 'bon-mot-1');
    // The refusal has to vanish on typing alone, before the form is submitted again.
    await settle(page.fixture);
    expect(await errors(page)).toEqual([]);
    await click(page, 'Mettre à jour');
    expect(reauth.mock.calls).toEqual([
      ['jean@example.fr', 'faux-mot-1'],
      ['jean@example.fr', 'bon-mot-1'],
    ]);
    // A single call across both submissions. The new password and its confirmation were typed
    // once, so this also shows that a refusal keeps them in the form.
    expect(update.mock.calls).toEqual([['nouveau-2026']]);
    expect(await notice(page)).toEqual(['Votre mot de passe a été modifié.']);
  });

  it('refuses a new password without a digit and a confirmation that differs', async () => {
    const page = await render(PasswordModificationWidget);
    await fill(page, 'Mot de passe actuel', 'actuel-1');
    await fill(page, 'Nouveau mot de passe', 'sanschiffre');
    // One letter shorter than the new password, so the missing digit and the mismatch are reported
    // together, in field order.
    await fill(page, 'Confirmer le nouveau mot de passe', 'sanschiffr');
    await click(page, 'Mettre à jour');
    expect(await errors(page)).toEqual([
      'Votre mot de passe doit comporter 8 caractères minimum et au moins une lettre et un chiffre.',
      'Les mots de passe ne correspondent pas.',
    ]);
    // With an invalid form not even the re-authentication is attempted.
    expect(account.calls).toEqual([]);
  });
});

describe('account deletion dialog', () => {
  // Google and Apple accounts re-authenticate before the deletion, whereas a phone account goes
  // straight to it. In the last case the deletion is still listed among the calls although it
  // failed, and the outcome is then a message instead of a closing.
  it.each([
    ['google.com', null, ['reauthenticateWithGoogle', 'deleteCurrentUser'], 'Confirmé'],
    ['apple.com', null, ['reauthenticateWithApple', 'deleteCurrentUser'], 'Confirmé'],
    ['phone', null, ['deleteCurrentUser'], 'Confirmé'],
    [
      'phone',
      new AccountError('requires-recent-login', 'x'),
      ['deleteCurrentUser'],
      RECENT_SIGN_IN_REQUIRED,
    ],
  ])(
    'first provider %s (deletion failure %s): %j, then %s',
    async (provider, deleteFailure, calls, outcome) => {
      // A phone account is signed in without an address, matching what user() builds for a null
      // email.
      account.signIn(user(provider, provider === 'phone' ? null : 'jean@example.fr'));
      account.nextError = deleteFailure;
      const page = await render(DeleteAccountDialog);
      // These accounts have no password to confirm, so the dialog must not offer a field for one.
      expect(await page.loader.getAllHarnesses(MatInputHarness)).toHaveLength(0);
      expect(await textOf(page, 'mat-dialog-content')).toContain(
        'Confirmez-vous la suppression de votre compte ?',
      );
      await click(page, 'Confirmer');
      expect(account.calls).toEqual(calls);
      // The result handed to the dialog reference is what tells the opener that the account is
      // gone; a failure leaves the message in the dialog.
      if (outcome === 'Confirmé') expect(closedWith).toEqual(['Confirmé']);
      else expect(await textOf(page, '[role="alert"]')).toBe(outcome);
    },
  );

  it('a password account confirms with its password; a wrong one keeps the dialog open', async () => {
    const page = await render(DeleteAccountDialog);
    const reauth = vi.spyOn(account, 'reauthenticateWithEmail');
    // Confirmed with the field still empty, which must give the required message rather than a
    // wrong-password one.
    await click(page, 'Confirmer');
    expect(await errors(page)).toEqual(["Merci d'entrer votre mot de passe actuel."]);

    account.nextError = new AccountError('invalid-credential', 'x');
    await fill(page, 'Mot de passe actuel', 'faux-mot-1');
    await click(page, 'Confirmer');
    expect(await errors(page)).toEqual(['Votre mot de passe actuel ne semble pas être le bon.']);
    // The refused password must not close the dialog, since the user needs it to try again.
    expect(closedWith).toEqual([]);

    await fill(page, 'Mot de passe actuel', 'bon-mot-1');
    await click(page, 'Confirmer');
    expect(reauth.mock.calls).toEqual([
      ['jean@example.fr', 'faux-mot-1'],
      ['jean@example.fr', 'bon-mot-1'],
    ]);
    // Checks the last call only, as the re-authentication attempts come before it.
    expect(account.calls.at(-1)).toBe('deleteCurrentUser');
    expect(closedWith).toEqual(['Confirmé']);
  });

  it('"Annuler" closes without deleting', async () => {
    const page = await render(DeleteAccountDialog);
    await click(page, 'Annuler');
    expect(closedWith).toEqual(['Annuler']);
    expect(account.calls).toEqual([]);
  });
});

describe('terms screen', () => {
  it('shows the kept copy at once, then the server answer', async () => {
    // Assigned inside the promise executor when the screen asks for the terms, so it can be called
    // only after render. The "!" tells TypeScript that this happens in time.
    let answer!: (doc: { document: unknown; source: CGUSource }) => void;
    profilManager.fetchCGUWithSource = () => new Promise((done) => (answer = done));
    profilManager.readKeptCGU = async () => ({ data: [['Ancien', 'Texte gardé']] });
    const page = await render(CGUScreen);
    // The server has not answered yet, so this text can only come from the kept copy.
    expect(await textsOf(page, 'article h2, article p')).toEqual(['Ancien', 'Texte gardé']);
    answer({
      document: {
        data: [
          ['Article 1', null],
          [null, 'Nouveau texte'],
        ],
      },
      source: 'server',
    });
    await settle(page.fixture);
    // Each pair of heading and text becomes a section, and a null half leaves out its element:
    // ['Article 1', null] gives a lone h2 and [null, 'Nouveau texte'] a lone p.
    expect(await textsOf(page, 'article > section > *')).toEqual(['Article 1', 'Nouveau texte']);
    expect(await textsOf(page, 'article > section:first-child > h2')).toEqual(['Article 1']);
    expect(await textsOf(page, 'article > section:last-child > p')).toEqual(['Nouveau texte']);
    // No status line is shown when the terms came from the server.
    expect(await textsOf(page, '[role="status"]')).toEqual([]);
  });

  // An offline message is thrown as is and shown as is, while an unexpected error such as a
  // TypeError is replaced by a general text, so its technical wording does not reach the user.
  it.each([
    ['offline', CGU_OFFLINE_MESSAGE, CGU_OFFLINE_MESSAGE],
    ['a malformed answer', new TypeError('pas un objet'), CGU_LOAD_FAILED],
  ])('with nothing kept, %s: says so, and "Réessayer" asks again', async (_what, error, told) => {
    let calls = 0;
    profilManager.fetchCGUWithSource = async () => {
      // Fails on the first request and answers from the second on, so a successful page proves
      // that the retry really asked again.
      if (++calls === 1) throw error;
      return { document: { data: [['Article 1', 'Texte']] }, source: 'server' };
    };
    const page = await render(CGUScreen);
    const block = await page.loader.getHarness(LoadStateHarness);
    expect(await block.getFailureText()).toBe(told);
    // A failure has to end the waiting state too, or the spinner would stay beside the message.
    expect(await block.isWaiting()).toBe(false);
    await block.retry();
    await settle(page.fixture);
    expect(calls).toBe(2);
    expect(await textsOf(page, 'article h2')).toEqual(['Article 1']);
    expect(await block.getFailureText()).toBeNull();
  });

  it('waits with a named spinner while nothing has come', async () => {
    // Nothing is prepared here: the default request never settles and the kept copy is null.
    const page = await render(CGUScreen);
    const block = await page.loader.getHarness(LoadStateHarness);
    expect(await block.getSpinnerLabel()).toBe('Chargement des conditions générales');
    expect(await block.getFailureText()).toBeNull();
  });

  it('pulled offline, keeps the copy shown and says so', async () => {
    const kept = { data: [['Ancien', 'Texte gardé']] };
    const sources: CGUSource[] = ['server', 'kept-offline'];
    let calls = 0;
    // The post-increment picks the source by request: the first gets 'server', the pull gets
    // 'kept-offline', and a third would get undefined.
    profilManager.fetchCGUWithSource = async () => ({ document: kept, source: sources[calls++]! });
    const page = await render(CGUScreen);
    expect(await textsOf(page, '[role="status"]')).toEqual([]);
    const pull = await page.loader.getHarness(PullToRefreshHarness);
    expect(await pull.getLabel()).toBe('Actualiser les conditions générales');
    await pull.refresh();
    await settle(page.fixture);
    // One request at start-up and one for the pull; the pull must not be answered without asking.
    expect(calls).toBe(2);
    expect(await textOf(page, '[role="status"]')).toBe(CGU_KEPT_OFFLINE);
    expect(await textsOf(page, 'article p')).toEqual(['Texte gardé']);
  });
});

describe('diagnostics screen', () => {
  // In each row a null in the second place means refused, and the third place is then a part of
  // the message. A trailing slash is dropped on saving, and an empty entry is accepted and stored
  // as empty.
  it.each([
    ['http://192.168.1.20:8787', null, 'https://'],
    ['ftp://exemple.fr', null, 'http://'],
    ['https://api.example.fr/v2/', 'https://api.example.fr/v2', null],
    // What the app's policy would block is refused, with what it admits.
    [
      'https://ailleurs.example.fr',
      null,
      "n'est pas admise par la politique de sécurité de l'application : ses requêtes seraient bloquées. Adresses admises : http://127.0.0.1:8787, https://api.example.fr.",
    ],
    ['', '', null],
  ])('"Valider" with %j stores %j (refusal mentions %j)', async (typed, saved, refusal) => {
    // An earlier address is stored first, so that a refusal can be shown to leave it untouched.
    preferences.put('server_url', 'https://ancien.example.fr');
    const page = await render(DebugScreen);
    // Placed after the render and before the click, so it sees just the notices caused by this
    // validation.
    const shown = vi.spyOn(TestBed.inject(AppNotices), 'show');
    await fill(page, 'Server url', typed);
    await click(page, 'Valider');
    // Compared with null and not tested for truthiness, because the empty string is an accepted
    // value.
    if (saved === null) {
      expect(stored('server_url')).toBe('https://ancien.example.fr');
      expect((await errors(page)).join()).toContain(refusal);
      expect(shown).not.toHaveBeenCalled();
    } else {
      expect(stored('server_url')).toBe(saved);
      expect(await notice(page)).toEqual([URL_SAVED]);
    }
    // While an alternative address is in use the page says where the account's token goes.
    const warning = await textOf(page, '[role="status"]');
    // After a refusal the earlier address is still in use, so the warning must name that one and
    // not the text just typed.
    if (saved === '') expect(warning).toBe('');
    else
      expect(warning).toContain(
        `jeton de votre compte sont envoyés à ${saved ?? 'https://ancien.example.fr'}`,
      );
  });

  it('toggling the colour switch stores it and puts the stored address back', async () => {
    preferences.put('server_url', 'https://garde.example.fr');
    const page = await render(DebugScreen);
    // Typed but not validated, so this draft must be neither stored nor left in the field after
    // the switch is toggled.
    await fill(page, 'Server url', 'https://pas-valide.example.fr');
    await (await page.loader.getHarness(MatSlideToggleHarness)).toggle();
    await settle(page.fixture);
    expect(stored('use_android_custom_color_theme')).toBe(true);
    expect(await (await page.loader.getHarness(MatInputHarness)).getValue()).toBe(
      'https://garde.example.fr',
    );
  });

  it('lists the storage and the crash log newest first, and copies the log', async () => {
    // Stored before the render, so that the screen can list it among its first lines.
    preferences.put('db_version', 1);
    const page = await render(DebugScreen);
    const lines = await textsOf(page, 'p, li');
    expect(lines).toContain('Database version : 1');
    expect(lines).toContain('garvo (version 10)');
    // The path and the size are separate elements with no space between them, hence "a.png2 Ko";
    // 2048 / 1024 gives the 2.
    expect(
      await textsOf(page, '[aria-label="Fichiers de la base de données"] ul:last-of-type li'),
    ).toEqual(['/documents/images_document/a.png2 Ko']);
    expect(await textsOf(page, '[aria-labelledby="crash-log-title"] li .text')).toEqual([
      'dernier',
      'premier',
    ]);
    await click(page, 'Copier');
    // The copied text follows the screen's order. Each entry is a line with its time and kind,
    // then its text, with a blank line between entries; the fatal flag adds "fatale" to the kind.
    expect(TestBed.inject(FakeTextClipboard).copied).toEqual([
      '2026-12-20T11:00:00.000Z erreur fatale\ndernier\n\n2026-12-20T10:00:00.000Z journal\npremier',
    ]);
  });
});

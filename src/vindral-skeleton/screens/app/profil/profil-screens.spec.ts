import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialogRef } from '@angular/material/dialog';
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
import { ProfilScreen } from '../profil-screen';
import { CGUScreen, CGU_KEPT_OFFLINE, CGU_LOAD_FAILED } from './cgu-screen';
import { DebugScreen, URL_SAVED } from './debug-screen';
import { DeleteAccountDialog, RECENT_SIGN_IN_REQUIRED } from './delete-account-dialog';
import { EMAIL_CHANGE_SENT, EmailModificationWidget } from './email-modification-widget';
import { PasswordModificationWidget } from './password-modification-widget';

function user(providerId = 'password', email: string | null = 'jean@example.fr'): AccountUser {
  return testUser({
    email,
    phoneNumber: email ? null : '+33612345678',
    providerData: [{ providerId, photoURL: null }],
  });
}

const crashEntries: CrashLogEntry[] = [
  { time: '2026-12-20T10:00:00.000Z', kind: 'log', text: 'premier' },
  { time: '2026-12-20T11:00:00.000Z', kind: 'error', fatal: true, text: 'dernier' },
];

class KeptCrashLog extends FakeCrashLog {
  override entries(): readonly CrashLogEntry[] {
    return crashEntries;
  }
}

let account: FakeAccountService;
let preferences: FakePreferenceStore;
let navigated: string[];
let notices: string[];
let closedWith: unknown[];
let profilManager: {
  updateEmail: (email: string) => Promise<boolean>;
  fetchCGUWithSource: () => Promise<{ document: unknown; source: CGUSource }>;
  readKeptCGU: () => Promise<unknown>;
  deleteAccount: () => Promise<void>;
};

function stored(key: string): unknown {
  return preferences.values.get(key)?.value;
}

beforeEach(() => {
  createTestPackageConfig();
  navigated = [];
  notices = [];
  closedWith = [];
  profilManager = {
    updateEmail: async () => true,
    fetchCGUWithSource: () => new Promise(() => undefined),
    readKeptCGU: async () => null,
    // The manager's own test covers what goes with the account.
    deleteAccount: () => account.deleteCurrentUser(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      providePlatformTesting({ crashLog: new KeptCrashLog() }),
      {
        provide: AppNavigation,
        useValue: { to: async (l: string) => navigated.push(l) > 0, close: async () => true },
      },
      { provide: AppNotices, useValue: { show: (t: string) => void notices.push(t) } },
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
  account.signIn(user());
  preferences = TestBed.inject(FakePreferenceStore);
  Object.assign(TestBed.inject(FakeStorageInspector), {
    databaseList: [{ name: 'garvo', version: 10 }],
    fileList: [{ path: '/documents/images_document/a.png', size: 2048 }],
    usageTotals: { databases: 4096, files: 2048 },
  });
});

async function render<T>(component: Type<T>): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  await settle(fixture);
  return fixture;
}

async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((done) => setTimeout(done));
    fixture.detectChanges();
    await fixture.whenStable();
  }
}

function el(fixture: ComponentFixture<unknown>): HTMLElement {
  return fixture.nativeElement as HTMLElement;
}

function text(node: Element | null | undefined): string {
  return node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}

function button(fixture: ComponentFixture<unknown>, label: string | RegExp): HTMLButtonElement {
  const found = [...el(fixture).querySelectorAll('button, a')].find((b) =>
    typeof label === 'string' ? text(b) === label : label.test(text(b)),
  );
  if (!found) throw new Error(`no button ${label}`);
  return found as HTMLButtonElement;
}

function type(fixture: ComponentFixture<unknown>, index: number, value: string): void {
  const input = el(fixture).querySelectorAll('input:not([tabindex="-1"])')[
    index
  ] as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  input.dispatchEvent(new Event('blur'));
}

function errors(fixture: ComponentFixture<unknown>): string[] {
  return [...el(fixture).querySelectorAll('mat-error')].map(text).filter((t) => t !== '');
}

describe('profile screen', () => {
  it.each([
    [null, 'Version 1.0.0'],
    [{ version: '2.3.1', build: '57' }, 'Version 2.3.1 (57)'],
  ])(
    'shows the installed package’s version and build (%j) in place of the build’s',
    async (installed, shown) => {
      TestBed.inject(FakeDeviceInfo).installed = installed;
      const fixture = await render(ProfilScreen);
      expect(text(el(fixture).querySelector('.version'))).toBe(shown);
    },
  );

  it.each([
    [[5], []],
    [[6], ['/profil/debug']],
    [[3, 3], []], // the version lost the focus between the two series
    [[12], ['/profil/debug', '/profil/debug']],
  ])('taps on the version in series %j open %j', async (series, expected) => {
    const fixture = await render(ProfilScreen);
    const version = button(fixture, 'Version 1.0.0');
    for (const taps of series) {
      for (let i = 0; i < taps; i++) version.click();
      version.dispatchEvent(new Event('blur'));
    }
    expect(navigated).toEqual(expected);
  });

  it('signed in: the menu in order, the contact mail and the sign-out', async () => {
    const fixture = await render(ProfilScreen);
    const menu = [...el(fixture).querySelectorAll('mat-nav-list a')].map(text);
    expect(menu).toEqual([
      'Mes informations',
      'Sauvegarde',
      'Mes véhicules',
      'Paramètres',
      'Conditions générales',
      'Nous contacter',
      'Se déconnecter',
    ]);
    expect(text(el(fixture).querySelector('.account'))).toBe('jean@example.fr');
    button(fixture, 'Nous contacter').click();
    expect(TestBed.inject(FakeUrlLauncher).launched).toEqual([
      `mailto:${DEFAULT_RUNTIME_CONFIG.contactEmail}?subject=%20&body=%20`,
    ]);
    button(fixture, 'Se déconnecter').click();
    await settle(fixture);
    expect(account.calls).toEqual(['signOut']);
    expect(navigated).toEqual(['/login']);
  });

  it('signed out: "Me connecter" twice and no "Mes informations"', async () => {
    account.signOutNow();
    const fixture = await render(ProfilScreen);
    const labels = [...el(fixture).querySelectorAll('button, a')].map(text);
    expect(labels.filter((l) => l === 'Me connecter')).toHaveLength(2);
    expect(labels).not.toContain('Mes informations');
    expect(text(el(fixture))).toContain("Vous n'êtes pas connecté.");
  });
});

describe('e-mail change', () => {
  it('different addresses are refused and nothing is sent', async () => {
    const sent: string[] = [];
    profilManager.updateEmail = async (email) => sent.push(email) > 0;
    const fixture = await render(EmailModificationWidget);
    type(fixture, 0, 'nouveau@example.fr');
    type(fixture, 1, 'autre@example.fr');
    button(fixture, 'Mettre à jour').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual(['Les adresses emails ne correspondent pas.']);
    expect(sent).toEqual([]);
  });

  it.each([
    ['accepted', async () => true, EMAIL_CHANGE_SENT],
    ['offline', () => Promise.reject('Vous êtes hors ligne.'), 'Vous êtes hors ligne.'],
  ])('a matching address is sent; %s, the notice reads the outcome', async (_, answer, notice) => {
    const sent: string[] = [];
    profilManager.updateEmail = (email) => {
      sent.push(email);
      return answer();
    };
    const fixture = await render(EmailModificationWidget);
    type(fixture, 0, 'nouveau@example.fr ');
    type(fixture, 1, 'nouveau@example.fr');
    button(fixture, 'Mettre à jour').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual([]);
    expect(sent).toEqual(['nouveau@example.fr']);
    expect(notices).toEqual([notice]);
  });
});

describe('password change', () => {
  it('a wrong current password is told under the field; the right one then changes it', async () => {
    const fixture = await render(PasswordModificationWidget);
    const reauth = vi.spyOn(account, 'reauthenticateWithEmail');
    const update = vi.spyOn(account, 'updatePassword');
    account.nextError = new AccountError('wrong-password', 'x');
    type(fixture, 0, 'faux-mot-1');
    type(fixture, 1, 'nouveau-2026');
    type(fixture, 2, 'nouveau-2026');
    button(fixture, 'Mettre à jour').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual(['Votre mot de passe actuel ne semble pas être le bon.']);
    expect(reauth.mock.calls).toEqual([['jean@example.fr', 'faux-mot-1']]);
    expect(update).not.toHaveBeenCalled();

    type(fixture, 0, 'bon-mot-1');
    await settle(fixture);
    expect(errors(fixture)).toEqual([]);
    button(fixture, 'Mettre à jour').click();
    await settle(fixture);
    expect(reauth.mock.calls).toEqual([
      ['jean@example.fr', 'faux-mot-1'],
      ['jean@example.fr', 'bon-mot-1'],
    ]);
    expect(update.mock.calls).toEqual([['nouveau-2026']]);
    expect(notices).toEqual(['Votre mot de passe a été modifié.']);
  });

  it('refuses a new password without a digit and a confirmation that differs', async () => {
    const fixture = await render(PasswordModificationWidget);
    type(fixture, 0, 'actuel-1');
    type(fixture, 1, 'sanschiffre');
    type(fixture, 2, 'sanschiffr');
    button(fixture, 'Mettre à jour').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual([
      'Votre mot de passe doit comporter 8 caractères minimum et au moins une lettre et un chiffre.',
      'Les mots de passe ne correspondent pas.',
    ]);
    expect(account.calls).toEqual([]);
  });
});

describe('account deletion dialog', () => {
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
      account.signIn(user(provider, provider === 'phone' ? null : 'jean@example.fr'));
      account.nextError = deleteFailure;
      const fixture = await render(DeleteAccountDialog);
      expect(el(fixture).querySelector('input')).toBeNull();
      expect(text(el(fixture))).toContain('Confirmez-vous la suppression de votre compte ?');
      button(fixture, 'Confirmer').click();
      await settle(fixture);
      expect(account.calls).toEqual(calls);
      if (outcome === 'Confirmé') expect(closedWith).toEqual(['Confirmé']);
      else expect(text(el(fixture).querySelector('[role="alert"]'))).toBe(outcome);
    },
  );

  it('a password account confirms with its password; a wrong one keeps the dialog open', async () => {
    const fixture = await render(DeleteAccountDialog);
    const reauth = vi.spyOn(account, 'reauthenticateWithEmail');
    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual(["Merci d'entrer votre mot de passe actuel."]);

    account.nextError = new AccountError('invalid-credential', 'x');
    type(fixture, 0, 'faux-mot-1');
    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(errors(fixture)).toEqual(['Votre mot de passe actuel ne semble pas être le bon.']);
    expect(closedWith).toEqual([]);

    type(fixture, 0, 'bon-mot-1');
    button(fixture, 'Confirmer').click();
    await settle(fixture);
    expect(reauth.mock.calls).toEqual([
      ['jean@example.fr', 'faux-mot-1'],
      ['jean@example.fr', 'bon-mot-1'],
    ]);
    expect(account.calls.at(-1)).toBe('deleteCurrentUser');
    expect(closedWith).toEqual(['Confirmé']);
  });

  it('"Annuler" closes without deleting', async () => {
    const fixture = await render(DeleteAccountDialog);
    button(fixture, 'Annuler').click();
    expect(closedWith).toEqual(['Annuler']);
    expect(account.calls).toEqual([]);
  });
});

describe('terms screen', () => {
  it('shows the kept copy at once, then the server answer', async () => {
    let answer!: (doc: { document: unknown; source: CGUSource }) => void;
    profilManager.fetchCGUWithSource = () => new Promise((done) => (answer = done));
    profilManager.readKeptCGU = async () => ({ data: [['Ancien', 'Texte gardé']] });
    const fixture = await render(CGUScreen);
    expect([...el(fixture).querySelectorAll('.heading, .paragraph')].map(text)).toEqual([
      'Ancien',
      'Texte gardé',
    ]);
    answer({
      document: {
        data: [
          ['Article 1', null],
          [null, 'Nouveau texte'],
        ],
      },
      source: 'server',
    });
    await settle(fixture);
    const entries = [...el(fixture).querySelectorAll('.entry')];
    expect(entries.map((e) => [...e.children].map((c) => `${c.tagName}:${text(c)}`))).toEqual([
      ['H2:Article 1'],
      ['P:Nouveau texte'],
    ]);
    expect(el(fixture).querySelector('[role="status"].note')).toBeNull();
  });

  it.each([
    ['offline', CGU_OFFLINE_MESSAGE, CGU_OFFLINE_MESSAGE],
    ['a malformed answer', new TypeError('pas un objet'), CGU_LOAD_FAILED],
  ])('with nothing kept, %s: says so, and "Réessayer" asks again', async (_what, error, told) => {
    let calls = 0;
    profilManager.fetchCGUWithSource = async () => {
      if (++calls === 1) throw error;
      return { document: { data: [['Article 1', 'Texte']] }, source: 'server' };
    };
    const fixture = await render(CGUScreen);
    expect(text(el(fixture).querySelector('[role="alert"] .message'))).toBe(told);
    expect(el(fixture).querySelector('mat-progress-spinner')).toBeNull();
    button(fixture, 'Réessayer').click();
    await settle(fixture);
    expect(calls).toBe(2);
    expect([...el(fixture).querySelectorAll('.heading')].map(text)).toEqual(['Article 1']);
    expect(el(fixture).querySelector('[role="alert"]')).toBeNull();
  });

  it('pulled offline, keeps the copy shown and says so', async () => {
    const kept = { data: [['Ancien', 'Texte gardé']] };
    const sources: CGUSource[] = ['server', 'kept-offline'];
    let calls = 0;
    profilManager.fetchCGUWithSource = async () => ({ document: kept, source: sources[calls++]! });
    const fixture = await render(CGUScreen);
    expect(el(fixture).querySelector('.note')).toBeNull();
    button(fixture, 'Actualiser les conditions générales').click();
    await settle(fixture);
    expect(calls).toBe(2);
    expect(text(el(fixture).querySelector('.note'))).toBe(CGU_KEPT_OFFLINE);
    expect([...el(fixture).querySelectorAll('.paragraph')].map(text)).toEqual(['Texte gardé']);
  });
});

describe('diagnostics screen', () => {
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
    preferences.put('server_url', 'https://ancien.example.fr');
    const fixture = await render(DebugScreen);
    type(fixture, 0, typed);
    button(fixture, 'Valider').click();
    await settle(fixture);
    if (saved === null) {
      expect(stored('server_url')).toBe('https://ancien.example.fr');
      expect(errors(fixture).join()).toContain(refusal);
      expect(notices).toEqual([]);
    } else {
      expect(stored('server_url')).toBe(saved);
      expect(notices).toEqual([URL_SAVED]);
    }
    // While an alternative address is in use the page says where the account's token goes.
    const warning = text(el(fixture).querySelector('[role="status"]'));
    if (saved === '') expect(warning).toBe('');
    else
      expect(warning).toContain(
        `jeton de votre compte sont envoyés à ${saved ?? 'https://ancien.example.fr'}`,
      );
  });

  it('toggling the colour switch stores it and puts the stored address back', async () => {
    preferences.put('server_url', 'https://garde.example.fr');
    const fixture = await render(DebugScreen);
    type(fixture, 0, 'https://pas-valide.example.fr');
    (el(fixture).querySelector('mat-slide-toggle button') as HTMLButtonElement).click();
    await settle(fixture);
    expect(stored('use_android_custom_color_theme')).toBe(true);
    expect((el(fixture).querySelector('input') as HTMLInputElement).value).toBe(
      'https://garde.example.fr',
    );
  });

  it('lists the storage and the crash log newest first, and copies the log', async () => {
    preferences.put('db_version', 1);
    const fixture = await render(DebugScreen);
    const page = text(el(fixture));
    expect(page).toContain('Database version : 1');
    expect(page).toContain('garvo (version 10)');
    expect([...el(fixture).querySelectorAll('.files li')].map(text)).toEqual([
      '/documents/images_document/a.png2 Ko',
    ]);
    const log = [...el(fixture).querySelectorAll('.entry .text')].map(text);
    expect(log).toEqual(['dernier', 'premier']);
    button(fixture, 'Copier').click();
    await settle(fixture);
    expect(TestBed.inject(FakeTextClipboard).copied).toEqual([
      '2026-12-20T11:00:00.000Z erreur fatale\ndernier\n\n2026-12-20T10:00:00.000Z journal\npremier',
    ]);
  });
});

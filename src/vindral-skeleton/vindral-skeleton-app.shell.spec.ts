import { TestBed } from '@angular/core/testing';
import { createTestPackageConfig } from './config/package-config.testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { AccountService, AccountUser } from './platform/account';
import { Connectivity, ConnectivityResult } from './platform/connectivity';
import { CrashLog } from './platform/crash-log';
import { PreferenceStore } from './platform/preference-store';
import {
  BACK_ONLINE_NOTICE,
  BACK_ONLINE_NOTICE_MS,
  ConnectivityNotices,
  OFFLINE_NOTICE,
  OFFLINE_NOTICE_MS,
  VindralSkeletonApp,
} from './vindral-skeleton-app';
import { AppNotices } from './widgets/notices/app-notices';

type Event = string;

function recorder() {
  const events: Event[] = [];
  return {
    events,
    area: {
      show: (text: string, o: { durationMs?: number } = {}) =>
        events.push(`show ${text} ${o.durationMs ?? 'default'}`),
      removeCurrent: () => events.push('remove'),
    },
  };
}

describe('connectivity notices', () => {
  const offline = `show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`;
  const back = `show ${BACK_ONLINE_NOTICE} ${BACK_ONLINE_NOTICE_MS}`;

  it.each<[string, ConnectivityResult | null, ConnectivityResult[], Event[]]>([
    ['start offline', 'none', [], [offline]],
    ['start online', 'wifi', [], []],
    ['offline then online', 'wifi', ['none', 'wifi'], ['remove', offline, 'remove', back]],
    ['wifi to mobile', 'wifi', ['mobile'], ['remove']],
    [
      'online twice after offline',
      'wifi',
      ['none', 'mobile', 'wifi'],
      ['remove', offline, 'remove', back, 'remove'],
    ],
    ['offline twice', 'wifi', ['none', 'none'], ['remove', offline, 'remove', offline]],
  ])('%s', (_name, atStart, changes, expected) => {
    const r = recorder();
    const book = new ConnectivityNotices(r.area);
    if (atStart) book.onChecked(atStart);
    for (const c of changes) book.onChanged(c);
    expect(r.events).toEqual(expected);
  });

  it('keeps the previous and current results', () => {
    const book = new ConnectivityNotices(null);
    expect([book.previousConnectivity, book.currentConnectivity]).toEqual(['mobile', null]);
    book.onChanged('none');
    expect([book.previousConnectivity, book.currentConnectivity]).toEqual(['none', 'none']);
  });
});

describe('VindralSkeletonApp watches', () => {
  let auth: Subject<AccountUser | null>;
  let changes: Subject<ConnectivityResult>;
  let current: ConnectivityResult;
  let lines: string[];
  let identifiers: string[];
  let r: ReturnType<typeof recorder>;

  const user = (over: Partial<AccountUser>): AccountUser => ({
    uid: 'u1',
    email: 'a@example.fr',
    phoneNumber: null,
    photoURL: null,
    emailVerified: true,
    providerData: [],
    ...over,
  });

  beforeEach(() => {
    createTestPackageConfig();
    auth = new Subject();
    changes = new Subject();
    current = 'wifi';
    lines = [];
    identifiers = [];
    r = recorder();
    const prefs = new Map<string, unknown>();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AccountService, useValue: { authState: () => auth } },
        {
          provide: Connectivity,
          useValue: {
            checkConnectivity: async () => current,
            onConnectivityChanged: () => changes,
          },
        },
        {
          provide: CrashLog,
          useValue: {
            log: (l: string) => lines.push(l),
            setUserIdentifier: (id: string) => identifiers.push(id),
          },
        },
        {
          provide: PreferenceStore,
          useValue: {
            getInt: async (k: string) => prefs.get(k) ?? null,
            getBool: async (k: string) => prefs.get(k) ?? null,
            setInt: async (k: string, v: number) => void prefs.set(k, v),
            setBool: async (k: string, v: boolean) => void prefs.set(k, v),
          },
        },
        { provide: AppNotices, useValue: r.area },
      ],
    });
  });

  it('tells of a sign-in with the e-mail, or the telephone number when there is one', () => {
    TestBed.createComponent(VindralSkeletonApp);
    auth.next(null);
    auth.next(user({}));
    auth.next(user({ uid: 'u2', phoneNumber: '+33612345678' }));
    expect(lines).toEqual([
      'Connection au compte avec user id: u1',
      'Connection au compte avec user id: u2',
    ]);
    expect(identifiers).toEqual(['u1', 'u2']);
    expect(r.events).toEqual([
      'show Connecté au compte a@example.fr default',
      'show Connecté au compte +33612345678 default',
    ]);
  });

  it('checks the connectivity after the first frame and follows its changes until disposed', async () => {
    current = 'none';
    const fixture = TestBed.createComponent(VindralSkeletonApp);
    expect(r.events).toEqual([]);
    TestBed.tick();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(r.events).toEqual([`show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`]);
    // The check does not count as a change: the first change back online only removes the notice.
    changes.next('wifi');
    changes.next('none');
    changes.next('wifi');
    expect(r.events.slice(1)).toEqual([
      'remove',
      'remove',
      `show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`,
      'remove',
      `show ${BACK_ONLINE_NOTICE} ${BACK_ONLINE_NOTICE_MS}`,
    ]);
    fixture.destroy();
    changes.next('none');
    expect(r.events).toHaveLength(6);
  });
});

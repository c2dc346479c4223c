/*
 * Checks the shell in three layers: the connectivity bookkeeping and the sign-in rule on their
 * own, then the whole component against platform fakes, then the dynamic colours as they reach the
 * document. Notices are compared as an ordered list of strings written by a recorder standing in
 * for the notice area, so a missing, extra or misplaced call fails a case. State to be found at
 * the start must be put in the fakes before the component is created, because its constructor
 * subscribes and begins reading at once.
 */
import { TestBed } from '@angular/core/testing';
// The shell loads these after its first frame; imported here, they can never arrive after
// a test's environment has been torn down.
import './app-upkeep';
import './managers/storage-durability-manager';
import './services/database/page-image-files';
import './widgets/notices/notice-item';
import { createTestPackageConfig } from './config/package-config.testing';
import { provideRouter } from '@angular/router';
import { ConnectivityResult } from './platform/connectivity';
import { DYNAMIC_COLOR_ROLES, DynamicColorScheme } from './platform/dynamic-colors';
import { DYNAMIC_COLORS_CLASS } from './theme/dynamic-color-css';
import {
  FakeAccountService,
  FakeConnectivity,
  FakeCrashLog,
  FakeDynamicColors,
  FakePreferenceStore,
  providePlatformTesting,
  testUser,
} from './platform/testing';
import {
  BACK_ONLINE_NOTICE,
  BACK_ONLINE_NOTICE_MS,
  ConnectivityNotices,
  OFFLINE_NOTICE,
  OFFLINE_NOTICE_MS,
  VindralSkeletonApp,
  justSignedIn,
} from './vindral-skeleton-app';
import { AppNotices } from './widgets/notices/app-notices';

type Event = string;

/**
 * Builds a notice area that writes each call into one shared list, with the word default when no
 * duration was given. Showing returns a handle whose dismissal is written too, which tells it
 * apart from a removal of the current notice.
 */
function recorder() {
  const events: Event[] = [];
  return {
    events,
    area: {
      show: (text: string, o: { durationMs?: number } = {}) => {
        events.push(`show ${text} ${o.durationMs ?? 'default'}`);
        return { dismiss: () => events.push(`dismiss ${text}`) };
      },
      removeCurrent: () => events.push('remove'),
    },
  };
}

describe('connectivity notices', () => {
  const offline = `show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`;
  const back = `show ${BACK_ONLINE_NOTICE} ${BACK_ONLINE_NOTICE_MS}`;

  // Columns: case name, result of the first check, later changes, expected calls. In the fifth
  // row, none removes and shows offline, mobile removes and shows back online because the previous
  // result was none, and wifi only removes because the previous result is by then mobile.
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
    // The previous result starts as mobile, not none, so a first change to a working connection is
    // not announced as a return.
    expect([book.previousConnectivity, book.currentConnectivity]).toEqual(['mobile', null]);
    book.onChanged('none');
    expect([book.previousConnectivity, book.currentConnectivity]).toEqual(['none', 'none']);
  });
});

describe('justSignedIn', () => {
  // The two empty values differ: undefined means no state was received yet, null means signed out.
  // Only the second lets the next account count as a sign-in.
  it.each<[string, string | null | undefined, string | null, boolean]>([
    ['a session restored at the start', undefined, 'u1', false],
    ['signed out at the start', undefined, null, false],
    ['a sign-in after the start', null, 'u1', true],
    ['another account without a sign-out between', 'u1', 'u2', true],
    ['the same account told again', 'u1', 'u1', false],
    ['a sign-out', 'u1', null, false],
  ])('%s', (_name, before, now, expected) => {
    expect(justSignedIn(before, now)).toBe(expected);
  });
});

describe('VindralSkeletonApp watches', () => {
  let account: FakeAccountService;
  let connectivity: FakeConnectivity;
  let crashLog: FakeCrashLog;
  let r: ReturnType<typeof recorder>;

  beforeEach(() => {
    // The component reads the package configuration in a field initializer, so it must exist
    // before any component is created.
    createTestPackageConfig();
    r = recorder();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...providePlatformTesting(),
        { provide: AppNotices, useValue: r.area },
      ],
    });
    account = TestBed.inject(FakeAccountService);
    connectivity = TestBed.inject(FakeConnectivity);
    crashLog = TestBed.inject(FakeCrashLog);
  });

  it('tells of a sign-in with the e-mail, or the telephone number when there is one', () => {
    TestBed.createComponent(VindralSkeletonApp);
    account.signIn(testUser());
    // A second account without a sign-out between still counts as a sign-in, since u1 and u2
    // differ. The log keeps the uid, while the notice prefers the telephone number.
    account.signIn(testUser({ uid: 'u2', phoneNumber: '+33612345678' }));
    expect(crashLog.lines).toEqual([
      'Connection au compte avec user id: u1',
      'Connection au compte avec user id: u2',
    ]);
    expect(crashLog.identifiers).toEqual(['u1', 'u2']);
    expect(r.events).toEqual([
      'show Connecté au compte a@example.fr default',
      'show Connecté au compte +33612345678 default',
    ]);
  });

  it('says nothing of a session restored at the start, and takes the notice away at sign-out', () => {
    // Signing in before the component exists makes this user the first state received, which is
    // logged but not announced.
    account.signIn(testUser());
    TestBed.createComponent(VindralSkeletonApp);
    expect(crashLog.lines).toEqual(['Connection au compte avec user id: u1']);
    expect(r.events).toEqual([]);
    account.signOutNow();
    account.signIn(testUser({ uid: 'u2', email: 'b@example.fr' }));
    account.signOutNow();
    expect(r.events).toEqual([
      'show Connecté au compte b@example.fr default',
      'dismiss Connecté au compte b@example.fr',
    ]);
  });

  it('leaves the offline notice in place: a sign-in made offline is not told', async () => {
    connectivity.state = 'none';
    const fixture = TestBed.createComponent(VindralSkeletonApp);
    TestBed.tick();
    await fixture.whenStable();
    // The check runs after the first render and is asynchronous; a turn of the timer queue lets
    // its result reach the notices before the sign-in.
    await new Promise((resolve) => setTimeout(resolve));
    account.signIn(testUser());
    expect(r.events).toEqual([`show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`]);
    connectivity.change('wifi');
    // The sign-out is needed: the same uid received twice in a row is not a new sign-in, so no
    // notice would follow.
    account.signOutNow();
    account.signIn(testUser());
    expect(r.events.at(-1)).toBe('show Connecté au compte a@example.fr default');
  });

  it('checks the connectivity after the first frame and follows its changes until disposed', async () => {
    connectivity.state = 'none';
    const fixture = TestBed.createComponent(VindralSkeletonApp);
    expect(r.events).toEqual([]);
    TestBed.tick();
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    expect(r.events).toEqual([`show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`]);
    // The check does not count as a change: the first change back online only removes the notice.
    connectivity.change('wifi');
    connectivity.change('none');
    connectivity.change('wifi');
    // Wifi gives one removal, none gives a removal and the offline notice, and the second wifi
    // gives a removal and the return notice. With the notice of the first check that makes six,
    // the length still expected after the component is destroyed.
    expect(r.events.slice(1)).toEqual([
      'remove',
      'remove',
      `show ${OFFLINE_NOTICE} ${OFFLINE_NOTICE_MS}`,
      'remove',
      `show ${BACK_ONLINE_NOTICE} ${BACK_ONLINE_NOTICE_MS}`,
    ]);
    fixture.destroy();
    expect(connectivity.watchers).toBe(0);
    connectivity.change('none');
    expect(r.events).toHaveLength(6);
  });
});

describe('the system’s dynamic colours', () => {
  // Only the primary differs between the two schemes, every other role being #101010, so reading
  // the primary is enough to tell which scheme is in force.
  const scheme = (primary: string) =>
    Object.fromEntries(
      DYNAMIC_COLOR_ROLES.map((role) => [role, role === 'primary' ? primary : '#101010']),
    ) as DynamicColorScheme;
  const SYSTEM = { light: scheme('#3a5f8a'), dark: scheme('#a4c8ff') };

  beforeEach(() => {
    createTestPackageConfig();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...providePlatformTesting(),
        { provide: AppNotices, useValue: recorder().area },
      ],
    });
  });

  // The style element and the root class belong to the document and outlive the component, so they
  // would otherwise leak into the next case.
  afterEach(() => {
    document.getElementById('dynamic-colors')?.remove();
    document.documentElement.classList.remove(DYNAMIC_COLORS_CLASS);
  });

  // Starts the shell with a stored preference and the system's schemes, and returns once the
  // colours have been applied or declined. A null preference stores nothing, which is not the same
  // as storing false.
  async function start(preference: boolean | null, offered: typeof SYSTEM | null) {
    if (preference !== null)
      TestBed.inject(FakePreferenceStore).put('use_android_custom_color_theme', preference);
    TestBed.inject(FakeDynamicColors).offered = offered;
    // The colours are applied after a dynamic import: waiting for the app's own step to end
    // keeps a slow import from landing in the next case.
    const applying = vi.spyOn(VindralSkeletonApp.prototype, 'applyDynamicColors');
    const fixture = TestBed.createComponent(VindralSkeletonApp);
    // The field stays undefined until the preference has been read, then holds true or false.
    await vi.waitFor(() =>
      expect(fixture.componentInstance.useAndroidCustomColorTheme).not.toBeUndefined(),
    );
    expect(applying).toHaveBeenCalledTimes(1);
    await applying.mock.results[0]!.value;
    applying.mockRestore();
    return fixture;
  }

  // Reads the value the cascade gives the root element, so it proves the generated rules apply and
  // not merely that they were inserted.
  function primary(): string {
    return getComputedStyle(document.documentElement).getPropertyValue('--mat-sys-primary').trim();
  }

  it('become the theme when the switch is on: the primary follows the system’s, by theme mode', async () => {
    await start(true, SYSTEM);
    const root = document.documentElement;
    // Applied once the system's schemes arrive, which a loaded machine may not give in one task.
    await vi.waitFor(() => expect(root.classList).toContain(DYNAMIC_COLORS_CLASS));
    // The mode classes are swapped by hand, without the theme provider: one inserted style sheet
    // must serve both modes.
    root.classList.remove('theme-system', 'theme-dark');
    root.classList.add('theme-light');
    expect(primary()).toBe('#3a5f8a');
    root.classList.replace('theme-light', 'theme-dark');
    expect(primary()).toBe('#a4c8ff');
  });

  // Each row breaks one condition: the preference is false, it is absent and read as false, or
  // there are no schemes. Any of them returns before the style element is created.
  it.each([
    ['the switch is off', false, SYSTEM],
    ['the switch was never set', null, SYSTEM],
    ['the system has none', true, null],
  ])('leave the brand themes when %s', async (_case, preference, offered) => {
    await start(preference, offered);
    expect(document.documentElement.classList).not.toContain(DYNAMIC_COLORS_CLASS);
    expect(document.getElementById('dynamic-colors')).toBeNull();
    expect(primary()).not.toBe('#3a5f8a');
  });
});

/*
 * Checks the location rules of `AppUpkeep` as plain functions, then the service itself against
 * fake platform parts. A test starts the service, triggers an event through a fake (new version,
 * sign-in, back press, opened link) and looks at the recorded notices or the router's address.
 * `RecordingNotices` stands in for the notice area, and its `answer` plays the user. Results
 * arrive through promises, lazy imports and navigations, so most checks first wait with `settle`,
 * `vi.waitFor` or advanced fake timers.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import {
  AppUpkeep,
  STORAGE_AT_RISK_NOTICE,
  STORAGE_FULL_NOTICE,
  UPDATE_ACTION,
  UPDATE_NOTICE,
  UPDATE_RETRY_MS,
  backAction,
  isEditingDocument,
} from './app-upkeep';
import { DEFAULT_RUNTIME_CONFIG } from './config/runtime-config';
import { RUNTIME_CONFIG } from './config/runtime-config.token';
import { StorageDurabilityManager } from './managers/storage-durability-manager';
import {
  FakeAccountService,
  FakeAppLinks,
  FakeAppUpdates,
  FakeBackButton,
  providePlatformTesting,
} from './platform/testing';
import { AppNotices, NoticeOptions } from './widgets/notices/app-notices';

/**
 * Target of the wildcard route, so that a test can navigate to any address without loading a real
 * screen.
 */
@Component({ template: '' })
class BlankPage {}

/** The notice area, one notice at a time; `answer` closes the shown one. */
class RecordingNotices {
  /**
   * Closed notices stay in the list, so a test can count how often a text was shown as well as
   * what is open now.
   */
  shown: { text: string; options: NoticeOptions; open: boolean }[] = [];
  /**
   * Closes the latest notice; null until the first `show`, when `answer` does nothing.
   */
  private close: ((byAction: boolean) => void) | null = null;
  show(text: string, options: NoticeOptions = {}) {
    const entry = { text, options, open: true };
    this.shown.push(entry);
    // The promise runs its executor at once, so `resolve` is set before `finish` can be called.
    let resolve!: (byAction: boolean) => void;
    const closed = new Promise<boolean>((r) => (resolve = r));
    // Calling it again is harmless: a promise keeps its first result. The loops below rely on this
    // when they answer a notice that is already closed.
    const finish = (byAction: boolean) => {
      entry.open = false;
      resolve(byAction);
    };
    this.close = finish;
    // Dismissing counts as closed without the action, the same result as `answer(false)`.
    return { closed, dismiss: () => finish(false) };
  }
  answer(byAction: boolean): void {
    this.close?.(byAction);
  }
  open(): string[] {
    return this.shown.filter((s) => s.open).map((s) => s.text);
  }
}

/**
 * Lets one timer turn pass, which also runs the promise callbacks already queued. It needs real
 * timers: under fake ones it would wait until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('locations', () => {
  // The number of segments matters: `/documents/12/edit` has three and ends in `edit`, while
  // `/documents/12` has two and the second is not `nouveau`. A query must not change the answer.
  it.each([
    ['/documents/nouveau', true],
    ['/documents/12/edit', true],
    ['/documents/12/edit?x=1', true],
    ['/documents/12', false],
    ['/documents', false],
    ['/recherche/AB-123-CD', false],
    ['/profil/debug', false],
  ])('editing a document on %s: %s', (location, expected) =>
    expect(isEditingDocument(location)).toBe(expected),
  );

  // `/login` leaves the app by a rule of its own, which must not extend to the pages below it. `/`
  // leaves because closing it leads nowhere else.
  it.each([
    ['/', 'exit'],
    ['/login', 'exit'],
    ['/historique', 'close'],
    ['/recherche/AB-123-CD', 'close'],
    ['/profil/debug', 'close'],
    ['/login/mot-de-passe-oublie', 'close'],
  ])('the back button on %s: %s', (location, expected) =>
    expect(backAction(location)).toBe(expected),
  );
});

describe('AppUpkeep', () => {
  let notices: RecordingNotices;
  let updates: FakeAppUpdates;
  let back: FakeBackButton;
  let router: Router;
  let warn: boolean;
  let full: boolean;
  let acknowledged: number;
  let checks: number;

  beforeEach(async () => {
    notices = new RecordingNotices();
    warn = false;
    full = false;
    acknowledged = 0;
    checks = 0;
    // The storage stub reads `warn` and `full` when it is called, so a test may still set them
    // after this set-up, before the check runs.
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformTesting(),
        provideRouter([{ path: '**', component: BlankPage }]),
        { provide: AppNotices, useValue: notices },
        {
          provide: StorageDurabilityManager,
          useValue: {
            // Counts the call, then returns `warn`; the count shows whether the durability check
            // was reached at all.
            settle: async () => (checks++, warn),
            full: async () => full,
            acknowledgeWarning: async () => void acknowledged++,
          },
        },
      ],
    });
    updates = TestBed.inject(FakeAppUpdates);
    back = TestBed.inject(FakeBackButton);
    router = TestBed.inject(Router);
    // Begins outside the editor, where an update offer is not held back.
    await router.navigateByUrl('/documents');
  });

  // Also runs after a failed test, so that fake timers do not leave a later `settle` hanging.
  afterEach(() => vi.useRealTimers());

  it('offers the new version and reloads into it when asked', async () => {
    TestBed.inject(AppUpkeep).start();
    updates.ready();
    expect(notices.open()).toEqual([UPDATE_NOTICE]);
    expect(notices.shown[0]!.options).toEqual({ action: UPDATE_ACTION, durationMs: 0 });
    notices.answer(true);
    // The reload is requested in a callback of the notice's `closed` promise, so not yet when
    // `answer` returns.
    await settle();
    expect(updates.reloads).toBe(1);
  });

  it('holds the offer while a document is edited, and makes it once the editor is left', async () => {
    TestBed.inject(AppUpkeep).start();
    await router.navigateByUrl('/documents/nouveau');
    updates.ready();
    expect(notices.open()).toEqual([]);
    await router.navigateByUrl('/documents/3/edit');
    expect(notices.open()).toEqual([]);
    await router.navigateByUrl('/documents/3');
    expect(notices.open()).toEqual([UPDATE_NOTICE]);
    // Opening the editor again puts the offer away; it is not counted as declined.
    await router.navigateByUrl('/documents/3/edit');
    // Gives the dismissed notice's callback its turn. `offerUpdate` has already forgotten that
    // prompt, so the callback must neither reload nor plan a retry.
    await settle();
    expect(notices.open()).toEqual([]);
    expect(updates.reloads).toBe(0);
    await router.navigateByUrl('/documents');
    expect(notices.open()).toEqual([UPDATE_NOTICE]);
  });

  it('comes back a little later when another notice took its place, three times at most', async () => {
    vi.useFakeTimers();
    TestBed.inject(AppUpkeep).start();
    updates.ready();
    // One round more than the limit: the offers come at the start and after rounds one and two.
    // The timer of round three finds three offers made and shows nothing, and round four answers a
    // closed notice.
    for (let i = 0; i < 4; i++) {
      notices.answer(false);
      await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS);
    }
    expect(notices.shown.map((s) => s.text)).toEqual([UPDATE_NOTICE, UPDATE_NOTICE, UPDATE_NOTICE]);
    expect(updates.reloads).toBe(0);
  });

  // Read at once, the warning is acknowledged and does not return. Closed unread, it is shown as
  // offers 1, 2 and 3, then stops because 3 is not below `UPDATE_MAX_OFFERS`.
  it.each([
    [true, 1],
    [false, 3],
  ])('warns about storage until read (read at once: %s → shown %i times)', async (read, times) => {
    vi.useFakeTimers();
    warn = true;
    TestBed.inject(AppUpkeep).start();
    await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS);
    // Nothing is checked for a signed-out user.
    expect(notices.shown).toEqual([]);
    // The service waits for the first non-null user, so this sign-in is what sets off the storage
    // check.
    TestBed.inject(FakeAccountService).signIn();
    // The check loads with its own chunk.
    await vi.waitFor(() => expect(notices.open()).toEqual([STORAGE_AT_RISK_NOTICE]));
    for (let i = 0; i < 4; i++) {
      notices.answer(read);
      await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS);
    }
    expect(notices.shown.map((s) => s.text)).toEqual(Array(times).fill(STORAGE_AT_RISK_NOTICE));
  });

  it.each([
    [true, 1],
    [false, 3],
  ])(
    'tells that the storage is full before any other storage warning, never taken as read for good (read at once: %s → shown %i times)',
    async (read, times) => {
      vi.useFakeTimers();
      // Both conditions hold at once, to show which of the two notices wins.
      full = true;
      warn = true;
      TestBed.inject(AppUpkeep).start();
      TestBed.inject(FakeAccountService).signIn();
      await vi.waitFor(() => expect(notices.open()).toEqual([STORAGE_FULL_NOTICE]));
      for (let i = 0; i < 4; i++) {
        notices.answer(read);
        await vi.advanceTimersByTimeAsync(UPDATE_RETRY_MS);
      }
      expect(notices.shown.map((s) => s.text)).toEqual(Array(times).fill(STORAGE_FULL_NOTICE));
      // Said again at the next start while it lasts: reading it acknowledges nothing.
      expect(acknowledged).toBe(0);
      // `full` is asked first and ends the check, so `settle` is never reached although `warn` is
      // set.
      expect(checks).toBe(0);
    },
  );

  it('says nothing about storage when the durability check finds nothing wrong', async () => {
    TestBed.inject(AppUpkeep).start();
    TestBed.inject(FakeAccountService).signIn();
    // Waiting for the call itself matters: an empty notice list would also pass before the check
    // had loaded.
    await vi.waitFor(() => expect(checks).toBe(1));
    await settle();
    expect(notices.shown).toEqual([]);
  });

  // From `/profil/debug` the press closes one level and stays in the app. On `/` it asks to exit
  // once and the address does not change.
  it.each([
    ['/profil/debug', '/profil', 0],
    ['/', '/', 1],
  ])('the back button on %s leads to %s (exits: %i)', async (from, to, exits) => {
    TestBed.inject(AppUpkeep).start();
    await router.navigateByUrl(from);
    back.press();
    // Two turns, since the press starts an asynchronous handler that may itself start a
    // navigation.
    await settle();
    await settle();
    expect(router.url).toBe(to);
    expect(back.exits).toBe(exits);
  });
});

describe('links opened in the installed app', () => {
  let router: Router;
  let links: FakeAppLinks;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...providePlatformTesting(),
        provideRouter([{ path: '**', component: BlankPage }]),
        { provide: AppNotices, useValue: new RecordingNotices() },
        { provide: StorageDurabilityManager, useValue: { settle: async () => false } },
        {
          provide: RUNTIME_CONFIG,
          useValue: {
            ...DEFAULT_RUNTIME_CONFIG,
            actionCodeSettings: {
              ...DEFAULT_RUNTIME_CONFIG.actionCodeSettings,
              url: 'https://app.garvodudade.fr/connexion/email-verification',
            },
          },
        },
      ],
    });
    router = TestBed.inject(Router);
    links = TestBed.inject(FakeAppLinks);
    // The router is on a known page before the service starts, so a later change of address comes
    // from the link.
    await router.navigateByUrl('/documents');
    TestBed.inject(AppUpkeep).start();
  });

  it('opens a verification link on the gate with its code', async () => {
    // The host matches the configured continue address; the expected route keeps the path and the
    // whole query, including the code.
    links.open(
      'https://app.garvodudade.fr/connexion/email-verification?mode=verifyEmail&oobCode=abc&lang=fr',
    );
    await vi.waitFor(() =>
      expect(router.url).toBe('/connexion/email-verification?mode=verifyEmail&oobCode=abc&lang=fr'),
    );
  });

  // The first link has the right path on a foreign host, the second the right host with another
  // path.
  it('leaves other addresses alone', async () => {
    links.open('https://ailleurs.example/connexion/email-verification?oobCode=abc');
    links.open('https://app.garvodudade.fr/documents');
    // Waiting for the unchanged address would succeed immediately, so a possible navigation is
    // given two turns first.
    await settle();
    await settle();
    expect(router.url).toBe('/documents');
  });
});

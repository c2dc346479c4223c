/*
 * Exercises the embedded browser in three stages: a session driven through a fake plugin window,
 * the search for the plugin on the global scope, and the page script run in the test's own
 * document. In the first, a test calls the controller as the app would and emits events as the
 * native side would, then reads what the fakes and handlers recorded. In the last, the script's
 * messages are collected through a stubbed bridge, and because its installation lasts for the
 * whole document, those tests share one install and empty the collected messages before each run.
 */
import { decideNavigation } from '../../screens/app/vehicule/portal-steps';
import { EmbeddedBrowserController, EmbeddedBrowserHandlers } from '../embedded-browser';
import {
  BROWSER_FEATURES,
  BROWSER_NOT_AVAILABLE,
  InAppBrowserEvent,
  InAppBrowserOpener,
  InAppBrowserWindow,
  NativeEmbeddedBrowser,
  PAGE_SCRIPT,
  SEND_HELD_FORM,
  cordovaInAppBrowser,
} from './embedded-browser.native';

const PORTAL = 'https://portail.example/';
/**
 * Differs from PORTAL after the "#" alone, so the session treats both as the same document.
 */
const SEARCH = `${PORTAL}#!/newservista/carSearch/`;

/** The plugin's window, played by the test: `emit` is what the native side would send. */
class FakeWindow implements InAppBrowserWindow {
  readonly listeners = new Map<string, ((event: InAppBrowserEvent) => void)[]>();
  readonly scripts: string[] = [];
  readonly loads: string[] = [];
  shown = 0;
  closed = 0;
  failScripts = false;

  addEventListener(type: string, listener: (event: InAppBrowserEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  removeEventListener(type: string, listener: (event: InAppBrowserEvent) => void): void {
    // A new array replaces the old one, so a listener removed while emit() is looping does not
    // disturb that loop.
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  executeScript({ code }: { code: string }): void {
    if (this.failScripts) throw new Error('window gone');
    this.scripts.push(code);
  }
  show(): void {
    this.shown++;
  }
  close(): void {
    this.closed++;
    // Closing raises the exit event as well, which lets the dispose test prove that a close made
    // by the app is not told as one made by the user.
    this.emit({ type: 'exit' });
  }
  _loadAfterBeforeload(url: string): void {
    this.loads.push(url);
  }
  emit(event: InAppBrowserEvent): void {
    for (const listener of this.listeners.get(event.type) ?? []) listener(event);
  }
}

class FakeOpener implements InAppBrowserOpener {
  readonly opened: { url: string; target: string; features: string }[] = [];
  /**
   * One window serves every open() call, so a test can hold it before the first address is loaded.
   */
  readonly window = new FakeWindow();
  open(url: string, target: string, features: string): InAppBrowserWindow {
    this.opened.push({ url, target, features });
    return this.window;
  }
}

const mark = (message: object) => ({ garvoEmbedded: true, ...message });

/**
 * Moves are refused unless the test passes its own rule. The handlers record what they are told,
 * and nothing is opened until the test calls load().
 */
async function session(allow: (address: string) => boolean = () => false) {
  const opener = new FakeOpener();
  const finished: string[] = [];
  const requested: string[] = [];
  const closed = vi.fn();
  const handlers: EmbeddedBrowserHandlers = {
    pageFinished: (address) => finished.push(address),
    navigationRequested: (address) => {
      requested.push(address);
      return allow(address);
    },
    closed,
  };
  const browser = new NativeEmbeddedBrowser(async () => opener);
  const controller: EmbeddedBrowserController = await browser.create(
    document.createElement('div'),
    handlers,
    { title: 'Portail' },
  );
  return { opener, window: opener.window, controller, finished, requested, closed };
}

describe('the Android embedded browser', () => {
  it('opens the first address hidden, loads the next ones itself, appears on show', async () => {
    const { opener, window, controller } = await session();
    controller.load(SEARCH);
    expect(opener.opened).toEqual([{ url: SEARCH, target: '_blank', features: BROWSER_FEATURES }]);
    expect(BROWSER_FEATURES.split(',')).toEqual(
      expect.arrayContaining(['hidden=yes', 'beforeload=yes', 'hardwareback=no']),
    );
    // A window exists but no document has finished, so there is no current address to compare with
    // and the load goes to the plugin.
    controller.load('https://autre.example/');
    expect(opener.opened).toHaveLength(1);
    expect(window.loads).toEqual(['https://autre.example/']);
    expect(window.shown).toBe(0);
    controller.show();
    // The second call must not reach the window, since the session remembers being shown.
    controller.show();
    expect(window.shown).toBe(1);
  });

  const TAB = `${PORTAL}#!/newservista/carFeatures/technicalCriteriaTab`;
  const RESULT = `${PORTAL}#!/newservista/carSearchResult`;
  // The columns are the address asked for, the loads expected from the plugin and the scripts
  // expected in the page, with RESULT as the address shown. TAB equals RESULT up to the "#", so
  // the page moves itself; RESULT again needs a reload, as assigning the same hash would do
  // nothing; the "aide/" path is another document.
  it.each([
    ['a tab of the page shown', TAB, [], [`location.href = "${TAB}";`]],
    ['the page without its route', PORTAL, [], [`location.href = "${PORTAL}";`]],
    ['the very address shown', RESULT, [], ['location.reload();']],
    ['another page of the portal', `${PORTAL}aide/#!/x`, [`${PORTAL}aide/#!/x`], []],
  ])('goes to %s', async (_name, address, loads, scripts) => {
    const { window, controller } = await session();
    controller.load(SEARCH);
    window.emit({ type: 'loadstop', url: RESULT });
    // Drops the page script installed by the loadstop above, leaving what load() itself runs.
    window.scripts.length = 0;
    controller.load(address);
    expect(window.loads).toEqual(loads);
    expect(window.scripts).toEqual(scripts);
  });

  it('opens visible when shown before its first address', async () => {
    const { opener, controller } = await session();
    controller.show();
    controller.load(SEARCH);
    // show() had no window to act on, so the wish is kept and changes the features used at
    // opening.
    expect(opener.opened[0].features).toContain('hidden=no');
    expect(opener.opened[0].features).not.toContain('hidden=yes');
  });

  it('tells each finished document once, and installs its page script there', async () => {
    const { window, controller, finished } = await session();
    controller.load(SEARCH);
    window.emit({ type: 'loadstop', url: 'about:blank' });
    window.emit({ type: 'loadstop', url: `${PORTAL}#!/connection` });
    window.emit({ type: 'loadstop', url: `${PORTAL}#!/connection` });
    window.emit({ type: 'loadstop', url: SEARCH });
    expect(finished).toEqual([`${PORTAL}#!/connection`, SEARCH]);
    // Four events give three installs: "about:blank" is skipped altogether, while the repeated
    // connection page gets the script again without being reported again.
    expect(window.scripts.filter((s) => s === PAGE_SCRIPT)).toHaveLength(3);
    // The app loading the same address again hears of it again.
    controller.load(SEARCH);
    // load() forgot the last address told; otherwise this one, equal to it, would be dropped as a
    // repeat.
    window.emit({ type: 'loadstop', url: SEARCH });
    expect(finished).toEqual([`${PORTAL}#!/connection`, SEARCH, SEARCH]);
  });

  it.each([
    ['an in-page change of the portal', mark({ kind: 'address', url: SEARCH }), [SEARCH]],
    ['another origin claimed', mark({ kind: 'address', url: 'https://evil.example/#!/x' }), []],
    ['a message of the page itself', { kind: 'address', url: SEARCH }, []],
    ['a malformed message', mark({ kind: 'address', url: 42 }), []],
    ['an unknown kind', mark({ kind: 'other', url: SEARCH }), []],
  ])('takes %s as a finished address or not', async (_name, data, expected) => {
    const { window, controller, finished } = await session();
    controller.load(PORTAL);
    window.emit({ type: 'loadstop', url: `${PORTAL}#!/connection` });
    window.emit({ type: 'message', data });
    // The first entry comes from the loadstop above, which also sets the origin that page reports
    // are compared with.
    expect(finished.slice(1)).toEqual(expected);
  });

  it('ignores page reports before any document has finished', async () => {
    const { window, controller, finished } = await session();
    controller.load(PORTAL);
    // Without a finished document there is no origin to hold the report against, so it is dropped.
    window.emit({ type: 'message', data: mark({ kind: 'address', url: SEARCH }) });
    expect(finished).toEqual([]);
  });

  it.each([
    ['let go', true, ['https://portail.example/aide']],
    ['refused', false, []],
  ])('loads a move the app has %s, and only then', async (_name, answer, loaded) => {
    const { window, controller, requested } = await session(() => answer);
    controller.load(PORTAL);
    window.emit({ type: 'beforeload', url: 'https://portail.example/aide' });
    expect(requested).toEqual(['https://portail.example/aide']);
    expect(window.loads).toEqual(loaded);
  });

  it('never follows a link to the blocked prefix, by the portal pages own rule', async () => {
    const settings = { url: PORTAL, blockedPrefix: 'https://video.example/' };
    const { window, controller } = await session(
      (address) => decideNavigation(address, settings, 'maintenanceProgram').allow,
    );
    controller.load(SEARCH);
    window.emit({ type: 'beforeload', url: 'https://video.example/watch?v=1' });
    window.emit({ type: 'message', data: mark({ kind: 'post', url: 'https://video.example/' }) });
    expect(window.loads).toEqual([]);
    expect(window.scripts).not.toContain(SEND_HELD_FORM);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a held form post, decided %s, is sent %i times', async (answer, sent) => {
    const { window, controller, requested } = await session(() => answer);
    controller.load(PORTAL);
    // Page messages, form posts included, count once a document has finished.
    window.emit({ type: 'loadstop', url: PORTAL });
    window.emit({ type: 'message', data: mark({ kind: 'post', url: `${PORTAL}login` }) });
    expect(requested).toEqual([`${PORTAL}login`]);
    // Filtered because the page script was also run at loadstop.
    expect(window.scripts.filter((s) => s === SEND_HELD_FORM)).toHaveLength(sent);
  });

  it('runs scripts in the page, and swallows a failing window', async () => {
    const { window, controller } = await session();
    // With no window yet the script is dropped, not queued, which is why it is missing from the
    // list below.
    await controller.runScript('before();');
    controller.load(PORTAL);
    await controller.runScript('document.title = "x";');
    expect(window.scripts).toEqual(['document.title = "x";']);
    window.failScripts = true;
    await expect(controller.runScript('after();')).resolves.toBeUndefined();
  });

  // Every move is allowed here, so the empty list of loads comes from the session having ended and
  // not from a refusal.
  it('tells the owner when the user closes it, then hears nothing more', async () => {
    const { window, controller, finished, closed } = await session(() => true);
    controller.load(PORTAL);
    window.emit({ type: 'exit' });
    // The fake still calls the listeners after an exit, so it is the session's own disposed flag
    // that silences these events.
    window.emit({ type: 'loadstop', url: SEARCH });
    window.emit({ type: 'beforeload', url: `${PORTAL}x` });
    expect(closed).toHaveBeenCalledTimes(1);
    expect(finished).toEqual([]);
    expect(window.loads).toEqual([]);
    // An ended session does not open a new window; the app has to create another one.
    controller.load(SEARCH);
    expect(window.loads).toEqual([]);
  });

  it('closes its window on dispose without telling the owner', async () => {
    const { window, controller, closed, finished } = await session();
    controller.load(PORTAL);
    // The listeners are removed before the window is closed, so the exit event raised by close()
    // finds none.
    controller.dispose();
    expect(window.closed).toBe(1);
    expect(closed).not.toHaveBeenCalled();
    window.emit({ type: 'loadstop', url: SEARCH });
    expect(finished).toEqual([]);
    controller.dispose();
    expect(window.closed).toBe(1);
  });

  // The "file:" and "javascript:" addresses parse but have another protocol; the last text does
  // not parse at all, and the error becomes false.
  it.each([
    ['https://portail.example/', true],
    ['http://10.0.2.2:8787/portail/', true],
    ['file:///android_asset/x.html', false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
  ])('can drive %s: %s', (address, expected) =>
    expect(new NativeEmbeddedBrowser(async () => new FakeOpener()).canDrive(address)).toBe(
      expected,
    ),
  );
});

describe('finding the in-app browser plugin', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the plugin at once when the bridge has loaded it', async () => {
    const opener = new FakeOpener();
    await expect(cordovaInAppBrowser({ cordova: { InAppBrowser: opener } })).resolves.toBe(opener);
  });

  it('waits for the bridge to be ready', async () => {
    const scope: { cordova?: { InAppBrowser?: InAppBrowserOpener }; document: Document } = {
      document: document.implementation.createHTMLDocument(),
    };
    const found = cordovaInAppBrowser(scope);
    const opener = new FakeOpener();
    // Set after the search began: the scope is read again when the event arrives, so the same
    // object has to be filled in.
    scope.cordova = { InAppBrowser: opener };
    scope.document.dispatchEvent(new Event('deviceready'));
    await expect(found).resolves.toBe(opener);
  });

  it('gives up with a French message when the plugin never comes', async () => {
    // Must come before the search, whose timeout would otherwise run on the real clock for ten
    // seconds.
    vi.useFakeTimers();
    const found = cordovaInAppBrowser({ document: document.implementation.createHTMLDocument() });
    // The expectation is attached before the timers run, so that the rejection already has a
    // handler when it happens.
    const outcome = expect(found).rejects.toThrow(BROWSER_NOT_AVAILABLE);
    await vi.runAllTimersAsync();
    await outcome;
  });
});

describe('the page script', () => {
  const posted: unknown[] = [];
  let onInstall: unknown[] = [];
  // Kept before the script wraps both methods, so that afterAll can put them back.
  const originalPush = history.pushState;
  const originalReplace = history.replaceState;

  // Once for the whole document, as in a page; the second run must change nothing.
  beforeAll(() => {
    // The bridge is stubbed first because the script posts through it, as JSON text, soon after it
    // is installed.
    vi.stubGlobal('cordova_iab', { postMessage: (text: string) => posted.push(JSON.parse(text)) });
    window.eval(PAGE_SCRIPT);
    window.eval(PAGE_SCRIPT);
  });

  beforeAll(async () => {
    // The first report leaves through a zero-delay timer. It is copied here, before beforeEach
    // empties the list.
    await vi.waitFor(() => expect(posted).not.toHaveLength(0));
    onInstall = [...posted];
  });

  afterAll(() => {
    history.pushState = originalPush;
    history.replaceState = originalReplace;
    vi.unstubAllGlobals();
  });

  beforeEach(() => {
    posted.length = 0;
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('reports the address it finds, once however often it is installed', () => {
    expect(onInstall).toEqual([mark({ kind: 'address', url: location.href })]);
  });

  it('reports each in-page change of address once', async () => {
    // pushState() fires neither hashchange nor popstate, so this report comes from the wrapped
    // method.
    history.pushState({}, '', '/portail/#!/newservista/carSearch/');
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(posted[0]).toEqual(
      mark({ kind: 'address', url: `${location.origin}/portail/#!/newservista/carSearch/` }),
    );
  });

  it('holds a form post back until the app sends it', async () => {
    // Spied on the prototype because the sending script calls that method directly; submit() fires
    // no submit event, so the form is not held a second time.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {});
    document.body.innerHTML = '<form method="post" action="/connexion"><button>Go</button></form>';
    const form = document.querySelector('form')!;
    const event = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // Unlike address reports, this message is posted within the event itself, so no waiting is
    // needed.
    expect(posted).toEqual([mark({ kind: 'post', url: `${location.origin}/connexion` })]);
    window.eval(SEND_HELD_FORM);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit.mock.contexts[0]).toBe(form);
    // The first run cleared the held form, so a second one has nothing to send.
    window.eval(SEND_HELD_FORM);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('lets a form that gets its data leave as usual', () => {
    document.body.innerHTML = '<form method="get" action="/recherche"></form>';
    const event = new Event('submit', { bubbles: true, cancelable: true });
    document.querySelector('form')!.dispatchEvent(event);
    // The script returns before preventDefault() for any method other than post.
    expect(event.defaultPrevented).toBe(false);
    expect(posted).toEqual([]);
  });
});

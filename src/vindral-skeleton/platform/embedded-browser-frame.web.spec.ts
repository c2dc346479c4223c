/*
 * Tests the iframe browser by playing the bridge's part. Its setup builds a frame, loads a first
 * portal address and records what the handlers receive; the tests then dispatch message events on
 * the window, choosing data, origin and source, and check what reaches the handlers, the frame or
 * the frame's window. Navigation and back requests are answered during the dispatch, while
 * finished pages are reported from a timer and have to be awaited. The last cases check the
 * address filter alone.
 */
import { createFrame } from './embedded-browser-frame.web';
import { WebEmbeddedBrowser } from './embedded-browser.web';

const PORTAL = 'http://localhost:4201';

function setUp(allow = false) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const finished: string[] = [];
  const asked: string[] = [];
  let backs = 0;
  const controller = createFrame(
    host,
    {
      pageFinished: (address) => finished.push(address),
      // Records the address, then answers with `allow`: the comma expression's value is its last
      // operand.
      navigationRequested: (address) => (asked.push(address), allow),
      backRequested: () => backs++,
    },
    { title: 'Portail' },
  );
  // This load sets the origin that messages are compared with; until then it is null and no
  // message passes.
  controller.load(`${PORTAL}/portail/#!/connection`);
  const frame = host.querySelector('iframe')!;
  // The defaults pass the origin and source checks, so a test overrides just the part it wants
  // refused. They are evaluated at each call, so a replaced `contentWindow` is picked up.
  const fromFrame = (data: unknown, origin = PORTAL, source: unknown = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  return { controller, frame, finished, asked, fromFrame, backs: () => backs };
}

/**
 * The frame reports a finished page from a zero-delay timer set during the dispatch; this later
 * timer fires after it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web portal frame', () => {
  it("takes the bridge's messages from the portal's page only", async () => {
    const { frame, finished, fromFrame } = setUp();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms');
    const finishedAt = (href: string) => ({ pont: 'garvo-portail', kind: 'finished', href });
    fromFrame(finishedAt(`${PORTAL}/portail/#!/connection`));
    // Another origin, another window, another tag, an address of another origin: ignored.
    fromFrame(finishedAt(`${PORTAL}/portail/#!/a`), 'http://evil.example');
    fromFrame(finishedAt(`${PORTAL}/portail/#!/b`), PORTAL, window);
    fromFrame({ ...finishedAt(`${PORTAL}/portail/#!/c`), pont: 'autre' });
    fromFrame(finishedAt('http://evil.example/portail/'));
    // The same address told twice is one step.
    fromFrame(finishedAt(`${PORTAL}/portail/#!/connection`));
    await settle();
    expect(finished).toEqual([`${PORTAL}/portail/#!/connection`]);
  });

  it.each([
    [false, []],
    [true, [`${PORTAL}/portail/autre.html`]],
  ])(
    'asks about a navigation and opens it only when allowed (%s), in place of the page',
    (allow, replaced) => {
      const { frame, asked, fromFrame } = setUp(allow);
      // The page of another origin: the parent may only move it on.
      const moves: string[] = [];
      const page = { location: { replace: (href: string) => moves.push(href) } };
      // The own property hides the element's built-in getter, so the stub is both the message's
      // source and the window whose location is replaced.
      Object.defineProperty(frame, 'contentWindow', { value: page });
      fromFrame({
        pont: 'garvo-portail',
        kind: 'navigation',
        href: `${PORTAL}/portail/autre.html`,
      });
      expect(asked).toEqual([`${PORTAL}/portail/autre.html`]);
      // Replaced rather than a new history entry; the first page stays the frame's source.
      expect(moves).toEqual(replaced);
      expect(frame.src).toBe(`${PORTAL}/portail/#!/connection`);
    },
  );

  it('asks its owner to leave when a back lands inside the frame', () => {
    const { fromFrame, backs } = setUp();
    fromFrame(
      { pont: 'garvo-portail', kind: 'back', href: `${PORTAL}/portail/#!/a` },
      'http://evil.example',
    );
    expect(backs()).toBe(0);
    fromFrame({ pont: 'garvo-portail', kind: 'back', href: `${PORTAL}/portail/#!/a` });
    expect(backs()).toBe(1);
  });

  it("sends scripts to the portal's origin only, and nothing once disposed", async () => {
    const { controller, frame } = setUp();
    const posted: [unknown, string][] = [];
    const target = frame.contentWindow!;
    // Recording the call instead of delivering it also exposes the target origin, which must be
    // the portal's and not a wildcard.
    target.postMessage = ((message: unknown, origin: string) =>
      posted.push([message, origin])) as typeof target.postMessage;
    await controller.runScript('go()');
    controller.dispose();
    await controller.runScript('again()');
    expect(posted).toEqual([[{ pont: 'garvo-portail', kind: 'run', script: 'go()' }, PORTAL]]);
    expect(frame.isConnected).toBe(false);
  });

  it.each([
    ['http://localhost:4201/portail/', true],
    [`${location.origin}/portail/`, false],
    ['javascript:alert(1)', false],
    ['pas une adresse', false],
  ])('drives %s: %s', (address, expected) => {
    expect(new WebEmbeddedBrowser(window).canDrive(address)).toBe(expected);
  });
});

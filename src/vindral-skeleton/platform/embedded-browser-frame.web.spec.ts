import { createFrame } from './embedded-browser-frame.web';
import { WebEmbeddedBrowser } from './embedded-browser.web';

const PORTAL = 'http://localhost:4201';

function setUp(allow = false) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const finished: string[] = [];
  const asked: string[] = [];
  const controller = createFrame(
    host,
    {
      pageFinished: (address) => finished.push(address),
      navigationRequested: (address) => (asked.push(address), allow),
    },
    { title: 'Portail' },
  );
  controller.load(`${PORTAL}/portail/#!/connection`);
  const frame = host.querySelector('iframe')!;
  const fromFrame = (data: unknown, origin = PORTAL, source: unknown = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  return { controller, frame, finished, asked, fromFrame };
}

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
    [false, `${PORTAL}/portail/#!/connection`],
    [true, `${PORTAL}/portail/autre.html`],
  ])('asks about a navigation and opens it only when allowed (%s)', (allow, src) => {
    const { frame, asked, fromFrame } = setUp(allow);
    fromFrame({ pont: 'garvo-portail', kind: 'navigation', href: `${PORTAL}/portail/autre.html` });
    expect(asked).toEqual([`${PORTAL}/portail/autre.html`]);
    expect(frame.src).toBe(src);
  });

  it("sends scripts to the portal's origin only, and nothing once disposed", async () => {
    const { controller, frame } = setUp();
    const posted: [unknown, string][] = [];
    const target = frame.contentWindow!;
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

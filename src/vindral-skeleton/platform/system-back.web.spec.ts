/*
 * Checks which route `stepBack` takes: the Navigation API when it can go back, the plain history
 * otherwise. Both are replaced during the tests, so the test page itself does not move.
 */
import { WebSystemBack } from './system-back.web';

describe('WebSystemBack.stepBack', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("goes back through the Navigation API, over a frame's entries, and drops its promises", () => {
    // Rejected when cut short by the next move: handled, never left to the crash log.
    const committed = Promise.reject(new DOMException('cut short', 'AbortError'));
    const finished = Promise.reject(new DOMException('cut short', 'AbortError'));
    const handled = vi.fn();
    for (const p of [committed, finished]) {
      // Bound before `catch` is replaced, so the wrapper can count the call and still attach the
      // real handler; without that the rejections would go unhandled.
      const own = p.catch.bind(p);
      p.catch = ((f: (e: unknown) => unknown) => (handled(), own(f))) as typeof p.catch;
    }
    const back = vi.fn(() => ({ committed, finished }));
    const historyBack = vi.spyOn(globalThis.history, 'back').mockImplementation(() => undefined);
    vi.stubGlobal('navigation', { canGoBack: true, back });
    new WebSystemBack().stepBack();
    expect(back).toHaveBeenCalledOnce();
    expect(historyBack).not.toHaveBeenCalled();
    expect(handled).toHaveBeenCalledTimes(2);
    historyBack.mockRestore();
  });

  // The second case does have a `back` function, so it is `canGoBack` being false that must send
  // the step to the history.
  it.each([
    ['without the Navigation API', undefined],
    ['when it has nothing behind', { canGoBack: false, back: () => ({}) }],
  ])('uses the history %s', (_what, navigation) => {
    const historyBack = vi.spyOn(globalThis.history, 'back').mockImplementation(() => undefined);
    vi.stubGlobal('navigation', navigation);
    new WebSystemBack().stepBack();
    expect(historyBack).toHaveBeenCalledOnce();
    historyBack.mockRestore();
  });
});

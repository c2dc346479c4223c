/*
 * Fires synthetic events at a bare EventTarget instead of the real window, then checks both what
 * the handler received and that each event was cancelled.
 */
import { WebGlobalErrorEvents } from './global-errors.web';

describe('WebGlobalErrorEvents', () => {
  it('hands uncaught errors and rejections to the handler and marks them handled', () => {
    const target = new EventTarget() as unknown as Window;
    const seen: unknown[] = [];
    new WebGlobalErrorEvents(target).install((error) => seen.push(error));

    const error = new Error('uncaught');
    // preventDefault has no effect on an event that is not cancelable, so defaultPrevented would
    // stay false without this flag.
    const errorEvent = new ErrorEvent('error', { error, cancelable: true });
    target.dispatchEvent(errorEvent);

    const rejection = new Event('unhandledrejection', {
      cancelable: true,
    }) as PromiseRejectionEvent;
    // A plain Event has no reason property, and the listener reads it from there.
    Object.defineProperty(rejection, 'reason', { value: 'rejected' });
    target.dispatchEvent(rejection);

    expect(seen).toEqual([error, 'rejected']);
    expect(errorEvent.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });
});

/*
 * Feeds WebConnectivity a fake navigator and event target to check how states are read and how
 * changes are told.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { WebConnectivity } from './connectivity.web';

describe('WebConnectivity', () => {
  // onLine false wins outright, a missing type reads as wifi, and a type of 'none' means offline
  // even while onLine is true.
  it.each([
    [false, undefined, 'none'],
    [true, undefined, 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'none', 'none'],
    [true, 'bluetooth', 'other'],
  ])('onLine %s, type %s reads %s', async (onLine, type, expected) => {
    const connection = Object.assign(new EventTarget(), { type });
    const c = new WebConnectivity({ onLine, connection }, new EventTarget());
    expect(await c.checkConnectivity()).toBe(expected);
  });

  it('tells each change once', async () => {
    const nav = { onLine: true };
    const target = new EventTarget();
    const c = new WebConnectivity(nav, target);
    // firstValueFrom subscribes at once, so the events dispatched below are not missed.
    const changes = firstValueFrom(c.onConnectivityChanged().pipe(take(2), toArray()));
    nav.onLine = false;
    target.dispatchEvent(new Event('offline'));
    // This repeat must be dropped, or take(2) would end with two 'none'.
    target.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    target.dispatchEvent(new Event('online'));
    expect(await changes).toEqual(['none', 'wifi']);
  });
});

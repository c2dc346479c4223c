/*
 * Checks both locks: the in-process one by logging when two tasks of the same name start and end,
 * the browser one through a stub manager that records the requested name and runs the callback at
 * once.
 */
import { InProcessLock } from './exclusive-lock';
import { WebExclusiveLock } from './exclusive-lock.web';

describe('the exclusive lock', () => {
  it('runs the tasks of one name one after the other, a failure freeing the lock', async () => {
    const lock = new InProcessLock();
    const order: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} starts`);
        // Yields to the event loop, so an overlapping second task would log its start before this
        // one's end.
        await new Promise((resolve) => setTimeout(resolve, 0));
        order.push(`${name} ends`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      lock.run('a', task('1', true)),
      lock.run('a', task('2')),
    ]);
    expect(order).toEqual(['1 starts', '1 ends', '2 starts', '2 ends']);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
  });

  it("takes the browser's shared lock when there is one, else this page's", async () => {
    const names: string[] = [];
    const locks = {
      request<T>(name: string, callback: () => Promise<T>): Promise<T> {
        names.push(name);
        return callback();
      },
    };
    expect(await new WebExclusiveLock(locks).run('remontees', async () => 7)).toBe(7);
    // The name reaches the browser with the app's prefix, because Web Locks names are shared by
    // the whole origin.
    expect(names).toEqual(['garvo-dudade:remontees']);
    expect(await new WebExclusiveLock(undefined).run('x', async () => 8)).toBe(8);
  });
});

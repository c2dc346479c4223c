import { ExclusiveLock, InProcessLock } from './exclusive-lock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, shared by the app's tabs; this page's own lock where it has none. */
export class WebExclusiveLock extends ExclusiveLock {
  private readonly fallback = new InProcessLock();

  constructor(
    private readonly locks: LockManagerLike | undefined = (
      globalThis.navigator as { locks?: LockManagerLike } | undefined
    )?.locks,
  ) {
    super();
  }

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.fallback.run(name, task);
    return this.locks.request(`garvo-dudade:${name}`, task);
  }
}

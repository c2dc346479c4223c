import { Injectable } from '@angular/core';

/** A lock held by one task at a time, across every open tab of the app where the platform can. */
@Injectable({ providedIn: 'root', useFactory: () => new InProcessLock() })
export abstract class ExclusiveLock {
  /** Runs the task once the named lock is free, holding it until the task ends. */
  abstract run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The lock within this page only: tasks of one name run one after the other. */
export class InProcessLock extends ExclusiveLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

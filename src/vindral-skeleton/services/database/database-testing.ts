import { Provider } from '@angular/core';
import { Observable } from 'rxjs';
import { CrashLog, CrashLogEntry } from '../../platform/crash-log';
import { FileNotFoundError, Files } from '../../platform/files';
import { PreferenceStore } from '../../platform/preference-store';
import { WebPreferenceStore } from '../../platform/preference-store.web';
import { StoragePersistence } from '../../platform/storage-persistence';

/** Files kept in memory, for the store tests. `failDeletes` makes delete() of those paths fail. */
export class MemoryFiles extends Files {
  readonly files = new Map<string, Uint8Array>();
  readonly deleted: string[] = [];
  readonly failDeletes = new Set<string>();

  async getApplicationSupportDirectory(): Promise<string> {
    return '/support';
  }
  async getApplicationDocumentsDirectory(): Promise<string> {
    return '/documents';
  }
  async createDirectory(): Promise<void> {}
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    if (this.failDeletes.has(path)) throw new Error(`cannot delete ${path}`);
    this.files.delete(path);
  }
  async list(path: string): Promise<string[]> {
    return [...this.files.keys()].filter((p) => p.startsWith(path + '/')).sort();
  }
}

export class RecordingPersistence extends StoragePersistence {
  calls = 0;
  async persist(): Promise<boolean> {
    this.calls++;
    return true;
  }
}

export class SilentCrashLog extends CrashLog {
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  setUserIdentifier(): void {}
  recordError(error: unknown): void {
    this.errors.push(error);
  }
  entries(): readonly CrashLogEntry[] {
    return [];
  }
}

/** The ports the stores need, backed by memory (and jsdom's local storage for preferences). */
export function provideDatabaseTesting(
  files = new MemoryFiles(),
  persistence = new RecordingPersistence(),
): Provider[] {
  return [
    { provide: PreferenceStore, useFactory: () => new WebPreferenceStore() },
    { provide: Files, useValue: files },
    { provide: StoragePersistence, useValue: persistence },
    { provide: CrashLog, useValue: new SilentCrashLog() },
  ];
}

/** The events of a live stream, taken one at a time in the order delivered. */
export class Deliveries<T> {
  private readonly queue: T[] = [];
  private readonly waiting: ((value: T) => void)[] = [];
  private failure: unknown = undefined;
  private readonly subscription: { unsubscribe(): void };

  constructor(stream: Observable<T>) {
    this.subscription = stream.subscribe({
      next: (value) => {
        const waiter = this.waiting.shift();
        if (waiter) waiter(value);
        else this.queue.push(value);
      },
      error: (error) => (this.failure = error),
    });
  }

  /** The next delivery (already queued, or the next to come). */
  next(): Promise<T> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const queued = this.queue.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Deliveries until one satisfies the test; returns that one. */
  async until(test: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (test(value)) return value;
    }
  }

  get pending(): number {
    return this.queue.length;
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}

/*
 * Keeps recent log lines, user identifiers and errors in memory and mirrors them to storage, from
 * which the next instance reloads them. Recording runs inside guard and ends in push, which stamps
 * the time, trims the ring and queues one write for the whole burst.
 */
import { CrashLog, CrashLogEntry, RecordErrorOptions } from './crash-log';

export const CRASH_LOG_STORAGE_KEY = 'garvo.crashlog';
export const CRASH_LOG_CAPACITY = 500;

/** Minimal storage surface, so tests can hand in a failing one. */
export interface RingStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** One line naming an error of any kind. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify gives undefined for undefined or a function, so String takes over. It throws
    // on circular objects, which then read "[object Object]".
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Console plus a ring of the last 500 entries kept in local storage. */
export class WebCrashLog extends CrashLog {
  /**
   * Oldest first, and never longer than the capacity once push has returned.
   */
  private ring: CrashLogEntry[] = [];
  /**
   * True from the first entry of a burst until its microtask runs.
   */
  private persistQueued = false;

  constructor(
    private readonly storage: RingStorage | null = globalThis.localStorage ?? null,
    private readonly console: Pick<Console, 'info' | 'error'> = globalThis.console,
  ) {
    super();
    try {
      const saved = this.storage?.getItem(CRASH_LOG_STORAGE_KEY);
      const parsed: unknown = saved ? JSON.parse(saved) : [];
      // Anything but an array is ignored, and a longer saved list keeps its newest entries.
      if (Array.isArray(parsed)) this.ring = parsed.slice(-CRASH_LOG_CAPACITY) as CrashLogEntry[];
    } catch {
      this.ring = [];
    }
  }

  log(line: string): void {
    this.guard(() => {
      this.console.info('[crash-log]', line);
      this.push({ kind: 'log', text: String(line) });
    });
  }

  setUserIdentifier(userId: string): void {
    this.guard(() => this.push({ kind: 'user', text: String(userId) }));
  }

  recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): void {
    this.guard(() => {
      const fatal = options.fatal ?? false;
      const parts = [describeError(error)];
      if (options.reason) parts.push(`reason: ${options.reason}`);
      if (options.information?.length) parts.push(...options.information);
      // The caller's stack wins; null or undefined falls back to the error's own, which a thrown
      // string does not have.
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      if (trace) parts.push(trace);
      this.console.error(fatal ? '[crash-log] fatal' : '[crash-log] non-fatal', error);
      // One text with a part per line, for example "TypeError: boom", "reason: click", then the
      // trace.
      this.push({ kind: 'error', fatal, text: parts.join('\n') });
    });
  }

  entries(): readonly CrashLogEntry[] {
    // A copy, so callers cannot alter the ring and later entries do not show up in their list.
    return [...this.ring];
  }

  private push(entry: Omit<CrashLogEntry, 'time'>): void {
    this.ring.push({ time: new Date().toISOString(), ...entry });
    if (this.ring.length > CRASH_LOG_CAPACITY) {
      this.ring.splice(0, this.ring.length - CRASH_LOG_CAPACITY);
    }
    // Several lines often come in one burst: write them once.
    if (!this.persistQueued) {
      this.persistQueued = true;
      queueMicrotask(() => {
        // Reset before writing, so a failed write does not keep later entries from queueing
        // another.
        this.persistQueued = false;
        // Needs its own guard, since the caller's has already returned by now. The ring is
        // serialized here, so the write includes the full burst.
        this.guard(() => this.storage?.setItem(CRASH_LOG_STORAGE_KEY, JSON.stringify(this.ring)));
      });
    }
  }

  /**
   * Covers only what the action does synchronously.
   */
  private guard(action: () => void): void {
    try {
      action();
    } catch {
      // The crash log must never be the cause of a failure.
    }
  }
}

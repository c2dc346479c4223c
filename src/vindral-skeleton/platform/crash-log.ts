export interface CrashLogEntry {
  /** ISO instant */
  readonly time: string;
  readonly kind: 'log' | 'user' | 'error';
  readonly fatal?: boolean;
  readonly text: string;
}

export interface RecordErrorOptions {
  readonly fatal?: boolean;
  /** For a framework error: where it was reported from. */
  readonly reason?: string;
  readonly information?: readonly string[];
}

/**
 * The crash log. Every call is fire-and-forget: callers never wait for it and it never throws.
 */
export abstract class CrashLog {
  abstract log(line: string): void;
  abstract setUserIdentifier(userId: string): void;
  abstract recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): void;
  /** What is kept on this device, oldest first (read by the diagnostics page). */
  abstract entries(): readonly CrashLogEntry[];
}

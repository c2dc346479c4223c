/** The browser's idle periods: work that can wait is done when nothing else is. */
export abstract class IdleTime {
  /** Resolves at the next idle period (or after `timeoutMs` without one). */
  abstract next(timeoutMs?: number): Promise<void>;
}

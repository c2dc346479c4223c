import { IdleTime } from './idle-time';

/** requestIdleCallback, or a plain timer where the browser lacks it. */
export class WebIdleTime extends IdleTime {
  next(timeoutMs = 10_000): Promise<void> {
    return new Promise((resolve) => {
      if (typeof globalThis.requestIdleCallback === 'function')
        globalThis.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, Math.min(timeoutMs, 1000));
    });
  }
}

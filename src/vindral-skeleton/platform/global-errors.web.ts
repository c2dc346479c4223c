/*
 * Routes uncaught errors and unhandled rejections from one window into a single handler, passing
 * the stack along when the value is a real Error.
 */
import { GlobalErrorEvents } from './global-errors';

export class WebGlobalErrorEvents extends GlobalErrorEvents {
  constructor(private readonly target: Window | undefined = globalThis.window) {
    super();
  }

  install(handler: (error: unknown, stack: string | null) => void): void {
    // Where there is no window, nothing is registered and the handler is not called.
    if (!this.target) return;
    this.target.addEventListener('error', (event: ErrorEvent) => {
      // An error event can arrive without an error object; its message text is then handed over,
      // with a null stack.
      const error: unknown = event.error ?? event.message;
      handler(error, error instanceof Error ? (error.stack ?? null) : null);
      event.preventDefault();
    });
    this.target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      const reason: unknown = event.reason;
      handler(reason, reason instanceof Error ? (reason.stack ?? null) : null);
      event.preventDefault();
    });
  }
}

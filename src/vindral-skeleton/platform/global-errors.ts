/** Errors nobody caught: window "error" events and unhandled promise rejections. */
export abstract class GlobalErrorEvents {
  /** Calls the handler for each one and marks it handled, so it does not stop the app. */
  abstract install(handler: (error: unknown, stack: string | null) => void): void;
}

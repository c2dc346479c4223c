/**
 * A plugin kept inside an object. Capacitor's plugin objects answer every property, `then`
 * included, so a promise resolved with one calls the plugin's "then" (not implemented) and fails:
 * a plugin object is never the value of a promise, only a field of one.
 */
export interface HeldPlugin<T> {
  readonly plugin: T;
}

/** A plugin whose script is loaded on first use; a failed load is tried again the next time. */
export class LazyPlugin<T> {
  private held: Promise<HeldPlugin<T>> | null = null;

  constructor(private readonly load: () => Promise<HeldPlugin<T>>) {}

  async use<R>(action: (plugin: T) => Promise<R>): Promise<R> {
    this.held ??= this.load();
    let held: HeldPlugin<T>;
    try {
      held = await this.held;
    } catch (error) {
      this.held = null;
      throw error;
    }
    return action(held.plugin);
  }
}

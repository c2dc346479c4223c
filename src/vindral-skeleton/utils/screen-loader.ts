import { Type } from '@angular/core';

/**
 * A screen fetched on demand. The import runs once; after it has settled the component is
 * available synchronously, so a page rebuilt for the same screen shows it without a frame gap.
 */
export interface ScreenLoader {
  readonly name: string;
  /** The component once loaded, else null. */
  readonly loaded: Type<unknown> | null;
  load(): Promise<Type<unknown>>;
}

export function lazyScreen(name: string, importer: () => Promise<Type<unknown>>): ScreenLoader {
  let pending: Promise<Type<unknown>> | null = null;
  const loader = {
    name,
    loaded: null as Type<unknown> | null,
    load(): Promise<Type<unknown>> {
      pending ??= importer().then(
        (component) => (loader.loaded = component),
        (error: unknown) => {
          // A failed chunk fetch (offline, new deployment) may succeed on the next try.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  return loader;
}

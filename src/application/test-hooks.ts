import { Injector } from '@angular/core';

/**
 * Hooks for the browser tests, installed only when the run-time configuration sets
 * "testHooks" (the e2e set-up does; no deployment does). Each entry builds what a test may
 * drive from the page, e.g. `await window.__garvo.api().getVehicleIdentificationFromImmat(…)`.
 */
type HookFactory = (injector: Injector) => unknown;

const HOOKS: Record<string, HookFactory> = {
  // name: (injector) => value
};

export function installTestHooks(injector: Injector): void {
  const exposed: Record<string, () => unknown> = {};
  for (const [name, factory] of Object.entries(HOOKS)) exposed[name] = () => factory(injector);
  (globalThis as { __garvo?: unknown }).__garvo = exposed;
}

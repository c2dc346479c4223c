import { createRequire } from 'node:module';
import { Page } from '@playwright/test';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Which part of the page axe-core checks, in its own terms (`include`, `exclude`). */
export interface AxeContext {
  readonly include?: readonly (string | readonly string[])[];
  readonly exclude?: readonly (string | readonly string[])[];
}

/**
 * The accessibility rules the page (or the given part of it) breaks, as "rule: element" lines.
 * axe-core comes in as a script tag, so the page must accept inline scripts.
 */
export async function axeViolations(page: Page, context?: AxeContext): Promise<string[]> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (within) => {
    type Result = { violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context?: unknown): Promise<Result> } }).axe;
    const { violations } = await (within ? axe.run(within) : axe.run());
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  }, context);
}

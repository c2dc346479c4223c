import { Locator, expect } from '@playwright/test';

/** Fails when the two elements' boxes overlap on the screen. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  const overlap =
    p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
  expect(overlap, `${JSON.stringify(p)} over ${JSON.stringify(q)}`).toBe(false);
}

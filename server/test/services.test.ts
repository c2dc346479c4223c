import { afterAll, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with npm start
import * as services from '../../scripts/lib/services.mjs';

type Service = { url: string; child: { exitCode: number | null }; stop(): Promise<void> };
const started: Service[] = [];

afterAll(async () => {
  await services.stopAll(started);
});

// Test runs and benchmarks of several people start their emulators on the same machine at once.
it('keeps two Auth Emulators started at the same moment both running', async () => {
  const ports: number[] = [await services.freePort(), await services.freePort()];
  const emulators: Service[] = await Promise.all(
    ports.map((port) => services.startAuthEmulator({ port, quiet: true })),
  );
  started.push(...emulators);
  // One that lost a port to the other gives up a few seconds after its start.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  for (const emulator of emulators) {
    expect(emulator.child.exitCode).toBeNull();
    const answer = (await (await fetch(`${emulator.url}/`)).json()) as {
      authEmulator?: { ready?: boolean };
    };
    expect(answer.authEmulator?.ready).toBe(true);
  }
}, 120_000);

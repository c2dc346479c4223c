import { QUIET_AFTER_INPUT_MS, quietMoment } from './app-updates.web';

/** A clock that sleeping moves on, and a record of what the quiet moment waited for. */
function signals(inputs: number[], start = 10_000) {
  let now = start;
  const waits: string[] = [];
  return {
    waits,
    signals: {
      stable: async () => waits.push('stable'),
      idle: async () => waits.push('idle'),
      lastActivity: () => inputs.filter((t) => t <= now).at(-1) ?? null,
      now: () => now,
      sleep: async (ms: number) => {
        waits.push(`sleep ${ms}`);
        now += ms;
      },
    },
  };
}

describe('quietMoment', () => {
  it.each([
    ['no input at all', [], ['stable', 'idle']],
    ['input long ago', [1_000], ['stable', 'idle']],
    [
      'input just now',
      [10_000],
      ['stable', 'idle', `sleep ${QUIET_AFTER_INPUT_MS}`, 'stable', 'idle'],
    ],
    [
      'input half the wait ago',
      [10_000 - QUIET_AFTER_INPUT_MS / 2],
      ['stable', 'idle', `sleep ${QUIET_AFTER_INPUT_MS / 2}`, 'stable', 'idle'],
    ],
  ])('%s', async (_case, inputs, expected) => {
    const { waits, signals: s } = signals(inputs);
    await quietMoment(s);
    expect(waits).toEqual(expected);
  });

  it('keeps waiting while the user goes on typing', async () => {
    // A key every second for five seconds after the start.
    const { waits, signals: s } = signals([10_000, 11_000, 12_000, 13_000, 14_000, 15_000]);
    await quietMoment(s);
    const slept = waits
      .filter((w) => w.startsWith('sleep'))
      .reduce((sum, w) => sum + Number(w.split(' ')[1]), 0);
    // Quiet only once the last key is QUIET_AFTER_INPUT_MS old.
    expect(10_000 + slept).toBeGreaterThanOrEqual(15_000 + QUIET_AFTER_INPUT_MS);
    expect(waits.at(-1)).toBe('idle');
  });
});

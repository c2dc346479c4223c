/*
 * Checks that the system's colours are taken as a complete pair of schemes or not at all. The
 * helpers build a scheme and a plugin giving a fixed answer or failing, and the tests look at what
 * schemes() makes of it.
 */
import { DYNAMIC_COLOR_ROLES } from '../dynamic-colors';
import { DynamicColorsPlugin, NativeDynamicColors } from './dynamic-colors.native';

const full = (primary: string) =>
  Object.fromEntries(DYNAMIC_COLOR_ROLES.map((r) => [r, r === 'primary' ? primary : '#202020']));

function colors(answer: Awaited<ReturnType<DynamicColorsPlugin['getSchemes']>> | Error) {
  return new NativeDynamicColors(async () => ({
    plugin: {
      getSchemes: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  }));
}

describe('the system’s dynamic colours inside the Android shell', () => {
  it('reads both schemes of Android 12 and later', async () => {
    const schemes = await colors({
      available: true,
      light: full('#3A5F8A'),
      dark: full('#A4C8FF'),
    }).schemes();
    // Upper-case hex digits are accepted and lowered on reading.
    expect(schemes?.light.primary).toBe('#3a5f8a');
    expect(schemes?.dark.primary).toBe('#a4c8ff');
    expect(Object.keys(schemes!.dark)).toEqual([...DYNAMIC_COLOR_ROLES]);
  });

  // One bad role is enough: in the second case the light scheme is complete, yet the dark one
  // fails at its first missing role and both are dropped.
  it.each([
    ['an older Android', { available: false }],
    [
      'a scheme missing a role',
      { available: true, light: full('#3a5f8a'), dark: { primary: '#a4c8ff' } },
    ],
    ['a colour not in #RRGGBB', { available: true, light: full('blue'), dark: full('#a4c8ff') }],
    ['a plugin that fails', new Error('not implemented')],
  ])('gives none on %s', async (_case, answer) => {
    expect(await colors(answer).schemes()).toBeNull();
  });
});

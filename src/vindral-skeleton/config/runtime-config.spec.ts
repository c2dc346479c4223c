/*
 * Runs loadRuntimeConfig on stubbed fetch functions, so no request leaves the test. Three outcomes
 * are told apart: a partial JSON file is merged over the defaults, an absent file or failed fetch
 * gives the defaults alone, and a malformed file rejects.
 */
import { DEFAULT_RUNTIME_CONFIG, loadRuntimeConfig } from './runtime-config';

function answer(body: string, status = 200, type = 'application/json'): Promise<Response> {
  return Promise.resolve(new Response(body, { status, headers: { 'content-type': type } }));
}

describe('loadRuntimeConfig', () => {
  it('merges a partial file over the demo defaults', async () => {
    const config = await loadRuntimeConfig(() =>
      answer(
        JSON.stringify({
          apiBaseUrl: 'https://api.example.fr/',
          emulators: { auth: '' },
          connectExtra: ['https://recette.example.fr'],
          unknown: 1,
        }),
      ),
    );
    expect(config.apiBaseUrl).toBe('https://api.example.fr/');
    // An empty string counts as a value: only undefined and null fall back to the default, so a
    // deployment can blank the emulator address.
    expect(config.emulators.auth).toBe('');
    expect(config.connectExtra).toEqual(['https://recette.example.fr']);
    expect(config.firebase).toEqual(DEFAULT_RUNTIME_CONFIG.firebase);
    // The merge walks the keys of the defaults, so a key they lack is dropped without an error.
    expect('unknown' in config).toBe(false);
  });

  it.each([
    ['missing file', () => answer('Not found', 404, 'text/plain')],
    ['page served for every path', () => answer('<!doctype html>', 200, 'text/html')],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('uses the defaults for a %s', async (_case, fetchFn) => {
    expect(await loadRuntimeConfig(fetchFn)).toEqual(DEFAULT_RUNTIME_CONFIG);
  });

  it.each([
    ['broken JSON', '{"apiBaseUrl":', /pas un JSON valide/],
    [
      'wrong type',
      '{"attestation":{"provider":3}}',
      /attestation\.provider doit être de type string/,
    ],
    ['a list that is not one', '{"connectExtra":{"0":"x"}}', /connectExtra doit être une liste/],
    ['a list of other things', '{"connectExtra":[3]}', /connectExtra doit être une liste/],
  ])('refuses a file with %s', async (_case, body, message) => {
    // Type errors name the dotted path, so a 3 under attestation is reported as
    // attestation.provider.
    await expect(loadRuntimeConfig(() => answer(body))).rejects.toThrow(message);
  });
});

import {
  SERVER_URL_MESSAGES as M,
  admittedOrigins,
  checkServerUrl,
  notAdmittedMessage,
} from './server-url';

describe('checkServerUrl', () => {
  it.each([
    ['https://api.example.fr', false, 'https://api.example.fr'],
    ['  https://api.example.fr/v2/  ', true, 'https://api.example.fr/v2'],
    ['http://10.0.2.2:8787/', false, 'http://10.0.2.2:8787'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787'],
    ['http://localhost:8787/', true, 'http://localhost:8787'],
    ['http://[::1]:8787', true, 'http://[::1]:8787'],
    ['HTTPS://API.EXAMPLE.FR', true, 'https://api.example.fr'],
  ])('accepts %s (production %s) as %s', (text, production, url) => {
    expect(checkServerUrl(text, { production })).toEqual({ ok: true, url });
  });

  it.each([
    ['', false, M.empty],
    ['   ', true, M.empty],
    ['api.example.fr', false, M.invalid],
    ['https://', false, M.invalid],
    ['ftp://api.example.fr', false, M.scheme],
    ['javascript:alert(1)', false, M.scheme],
    ['file:///etc/passwd', false, M.scheme],
    ['data:text/plain,x', false, M.scheme],
    ['http://api.example.fr', true, M.httpsOnly],
    ['http://192.168.1.10:8787', true, M.httpsOnly],
    ['http://localhost.example.fr', true, M.httpsOnly],
    ['https://moi:secret@api.example.fr', false, M.credentials],
    ['https://api.example.fr/?x=1', false, M.queryOrFragment],
    ['https://api.example.fr/#x', false, M.queryOrFragment],
    ['https://api.example.fr/?', false, M.queryOrFragment],
  ])('refuses %j (production %s)', (text, production, message) => {
    expect(checkServerUrl(text, { production })).toEqual({ ok: false, message });
  });
});

describe('addresses the policy admits', () => {
  const production = {
    apiBaseUrl: 'https://api.example-maker.fr/',
    connectExtra: ['https://recette.example-maker.fr/', 'pas une adresse'],
    emulators: { auth: '' },
    attestation: { provider: 'recaptcha-enterprise' },
  };
  const demo = {
    apiBaseUrl: 'http://127.0.0.1:8787/',
    connectExtra: [],
    emulators: { auth: 'http://127.0.0.1:9099' },
    attestation: { provider: 'demo' },
  };

  it('are the API, the extra list and, for a demo configuration, this device', () => {
    expect(admittedOrigins(production)).toEqual({
      origins: ['https://api.example-maker.fr', 'https://recette.example-maker.fr'],
      loopback: false,
    });
    expect(admittedOrigins(demo)).toEqual({ origins: ['http://127.0.0.1:8787'], loopback: true });
  });

  it.each([
    [production, 'https://recette.example-maker.fr/v2', 'https://recette.example-maker.fr/v2'],
    [production, 'https://api.example-maker.fr', 'https://api.example-maker.fr'],
    [demo, 'http://localhost:9', 'http://localhost:9'],
    [demo, 'http://127.0.0.1:4321/api', 'http://127.0.0.1:4321/api'],
  ])('takes an admitted address', (config, text, url) => {
    const options = { production: config === production, admitted: admittedOrigins(config) };
    expect(checkServerUrl(text, options)).toEqual({ ok: true, url });
  });

  it.each([
    [
      production,
      'https://autre.example.fr',
      'https://api.example-maker.fr, https://recette.example-maker.fr.',
    ],
    // Another port of an admitted host is another origin.
    [production, 'https://recette.example-maker.fr:8443', 'https://recette.example-maker.fr.'],
    [production, 'http://localhost:8787', 'https://recette.example-maker.fr.'],
    [demo, 'http://[::1]:8787', 'http://localhost et http://127.0.0.1 (tout port).'],
    [
      demo,
      'https://api.example.fr',
      'http://127.0.0.1:8787, http://localhost et http://127.0.0.1 (tout port).',
    ],
  ])('refuses, naming the admitted origins, an address the policy blocks', (config, text, tail) => {
    const admitted = admittedOrigins(config);
    const check = checkServerUrl(text, { production: config === production, admitted });
    expect(check).toEqual({ ok: false, message: notAdmittedMessage(admitted) });
    expect(notAdmittedMessage(admitted)).toMatch(
      /^Cette adresse n'est pas admise par la politique/,
    );
    expect(notAdmittedMessage(admitted).endsWith(tail)).toBe(true);
  });
});

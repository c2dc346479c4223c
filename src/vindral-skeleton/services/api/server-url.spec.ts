import { SERVER_URL_MESSAGES as M, checkServerUrl } from './server-url';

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

/*
 * Exercises the fetch transport through injected fetch functions, so no network is needed. One
 * test inspects the request handed to fetch and the answer read back; the other checks which
 * rejections become an HttpSocketError.
 */
import { HttpSocketError } from './http-transport';
import { WebHttpTransport } from './http-transport.web';

describe('WebHttpTransport', () => {
  it('sends the headers but "Origin", which the browser sets itself', async () => {
    // The parameters are unused but typed, so that the recorded calls have a second argument to
    // read below.
    const fetchFn = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) =>
        new Response('{"a":1}', { status: 201, headers: { 'Content-Type': 'application/json' } }),
    );
    const transport = new WebHttpTransport(fetchFn);
    const response = await transport.send({
      method: 'POST',
      url: 'http://127.0.0.1:8787/cgu',
      headers: {
        'Content-Type': 'application/json',
        Origin: 'android-app://x',
        HTTP_X_FIREBASE_APPCHECK: 't',
      },
      body: '{}',
    });
    const init = fetchFn.mock.calls[0]![1] as RequestInit;
    // Headers ignores the case of names, so the lower-case lookups match what was sent in
    // capitals.
    const sent = init.headers as Headers;
    expect(sent.has('origin')).toBe(false);
    expect(sent.get('http_x_firebase_appcheck')).toBe('t');
    expect(init.body).toBe('{}');
    expect(response.statusCode).toBe(201);
    expect(response.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(await response.bytes())).toBe('{"a":1}');
  });

  it('turns a network failure into a socket failure, and passes other errors on', async () => {
    // TypeError is the class fetch uses for network failures, hence the one the transport
    // converts.
    const down = new WebHttpTransport(async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      down.send({ method: 'GET', url: 'http://x/', headers: {} }),
    ).rejects.toBeInstanceOf(HttpSocketError);
    // Any other class must come through unwrapped.
    const odd = new WebHttpTransport(async () => Promise.reject(new RangeError('odd')));
    await expect(odd.send({ method: 'GET', url: 'http://x/', headers: {} })).rejects.toBeInstanceOf(
      RangeError,
    );
  });
});

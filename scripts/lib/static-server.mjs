// The server of the built app: config.json from the environment, the app's page for every path
// without a file, the files precompressed at build time (brotli, gzip), long caching for hashed
// files only, and the security headers of every answer.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const dir = resolve(process.env.STATIC_DIR || 'dist/start/browser');
const port = Number(process.env.PORT || 4200);
const host = process.env.HOST || '127.0.0.1';
const configText = process.env.APP_CONFIG || '{}';
/** Where the dealer portal is fetched from when it is served under the app's origin. */
const portalUpstream = process.env.PORTAL_UPSTREAM || '';
export const PORTAL_PATH = '/portail/';

/** The build's content-hashed names ("main-6UTI4PW6.js", "roboto-…-LOX3CHMS.woff2"). */
/** (The path handed to setHeaders is that of the compressed copy when one is sent.) */
const HASHED = /-[A-Z0-9]{8}\.(js|mjs|css|woff2?|ttf|svg|png|webp)(\.br|\.gz)?$/;

const origin = (url) => {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
};

/**
 * The Content-Security-Policy for a configuration: the app's own origin, plus the API, the
 * attestation token service and the account service (its emulator when one is configured).
 */
export function contentSecurityPolicy(config) {
  const recaptcha =
    config.attestation?.provider === 'recaptcha-enterprise' && !!config.attestation?.siteKey;
  const connect = new Set(["'self'"]);
  for (const url of [config.apiBaseUrl, config.attestation?.tokenUrl, config.emulators?.auth]) {
    const o = url && origin(url);
    if (o) connect.add(o);
  }
  if (!config.emulators?.auth) {
    connect.add('https://identitytoolkit.googleapis.com');
    connect.add('https://securetoken.googleapis.com');
  }
  if (recaptcha) connect.add('https://content-firebaseappcheck.googleapis.com');
  const scripts = ["'self'", "'wasm-unsafe-eval'"];
  if (recaptcha) scripts.push('https://www.google.com', 'https://www.gstatic.com');
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // Angular and Material write component styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Page images and thumbnails are blob: URLs; Google accounts' photos come from their host.
    "img-src 'self' data: blob: https://lh3.googleusercontent.com",
    "font-src 'self'",
    `connect-src ${[...connect].join(' ')}`,
    // The recogniser and the PDF reader run same-origin worker scripts.
    "worker-src 'self'",
    // The dealer portal is shown in a frame of the app's own origin (a reverse proxy).
    recaptcha ? "frame-src 'self' https://www.google.com" : "frame-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The portal's account is handed out by the maker's server, never written in config.json. */
export function checkNoPortalSecret(config) {
  const portal = config.portal ?? {};
  if ('account' in portal || 'password' in portal) {
    throw new Error('config.json must not hold the portal account or password');
  }
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'content-encoding',
  'host',
]);

/** Forwards the portal's path prefix to its upstream, headers and cookies both ways. */
function proxyPortal(app, upstream) {
  const base = new URL(upstream);
  // Bodies go through as they came.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  const forward = async (request, reply) => {
    const rest = request.url.slice(PORTAL_PATH.length);
    const target = new URL(rest, base);
    const headers = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_BY_HOP.has(name) && name !== 'origin' && name !== 'referer') headers[name] = value;
    }
    let answer;
    try {
      answer = await fetch(target, {
        method: request.method,
        headers,
        body: ['GET', 'HEAD'].includes(request.method) ? undefined : request.body,
        redirect: 'manual',
      });
    } catch {
      reply.portal = true;
      return reply.code(502).type('text/plain; charset=utf-8').send('Portail injoignable');
    }
    reply.portal = true;
    reply.code(answer.status);
    answer.headers.forEach((value, name) => {
      if (!HOP_BY_HOP.has(name) && name !== 'set-cookie') reply.header(name, value);
    });
    const cookies = answer.headers.getSetCookie?.() ?? [];
    if (cookies.length) reply.header('set-cookie', cookies);
    return reply.send(Buffer.from(await answer.arrayBuffer()));
  };
  app.all(`${PORTAL_PATH}*`, forward);
  app.all(PORTAL_PATH, forward);
  app.get(PORTAL_PATH.slice(0, -1), (_request, reply) => reply.redirect(PORTAL_PATH));
}

export function createStaticServer({
  root = dir,
  config = configText,
  portal = portalUpstream,
} = {}) {
  const parsed = JSON.parse(config);
  checkNoPortalSecret(parsed);
  const csp = contentSecurityPolicy(parsed);
  const secure = (reply) =>
    reply
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer');
  const app = Fastify({
    logger: false,
    // A malformed address (a broken "%" escape) is the client's fault: 400, not 500.
    frameworkErrors: (_error, _request, reply) =>
      secure(reply).code(400).type('text/plain; charset=utf-8').send('Requête invalide'),
  });

  app.addHook('onSend', async (_request, reply) => {
    // The portal's answers keep the portal's own policy.
    if (reply.portal) return;
    secure(reply);
  });

  if (portal) proxyPortal(app, portal);

  app.get('/config.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send(config);
  });

  app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const page = (_request, reply) =>
    reply.header('cache-control', 'no-cache').sendFile('index.html');
  app.get('/', page);

  app.setNotFoundHandler((request, reply) => {
    const { pathname } = new URL(request.url, 'http://x');
    // A missing file is a 404; any other path is a page of the app.
    if (/\.[a-z0-9]+$/i.test(pathname) || !['GET', 'HEAD'].includes(request.method)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Introuvable');
    }
    return page(request, reply);
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status === 500 ? 'Erreur' : 'Requête invalide');
  });
  return app;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const app = createStaticServer();
  await app.listen({ port, host });
}

// The server of the built app: config.json from the environment, the app's page for every path
// without a file, the files precompressed at build time (brotli, gzip), long caching for hashed
// files only, and the security headers of every answer. With an upstream, a second server on a
// port of its own passes the dealer portal's pages on: the portal then has an origin of its own,
// which cannot reach the app's storage.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const dir = resolve(process.env.STATIC_DIR || 'dist/start/browser');
const port = Number(process.env.PORT || 4200);
const host = process.env.HOST || '127.0.0.1';
const configText = process.env.APP_CONFIG || '{}';
/** Where the dealer portal is fetched from. */
const portalUpstream = process.env.PORTAL_UPSTREAM || '';
const portalPort = Number(process.env.PORTAL_PORT || port + 1);
/** The app's public origins: the only pages that may frame and drive the portal. */
const appOriginsText =
  process.env.APP_ORIGINS || `http://localhost:${port},http://127.0.0.1:${port}`;

export const PORTAL_PATH = '/portail/';
/** The script the portal server adds to the portal's pages, so that the app can drive them. */
export const BRIDGE_PATH = '/_pont/portail.js';
/** How long the portal may take to answer one request in full. */
export const PORTAL_TIMEOUT_MS = 15_000;
/** A request (headers and body) must have arrived in full by then: a trickle is cut. */
export const REQUEST_TIMEOUT_MS = 10_000;
const PORTAL_BODY_LIMIT = 256 * 1024;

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
 * The origins a tester may point the diagnostics page's server address at: the deployment's
 * `connectExtra` list, and loopback addresses of any port when the configuration is a demo one
 * (the Auth Emulator and the demo attestation).
 */
export function extraConnectSources(config) {
  const sources = [];
  for (const url of Array.isArray(config.connectExtra) ? config.connectExtra : []) {
    const o = typeof url === 'string' && origin(url);
    if (o && !sources.includes(o)) sources.push(o);
  }
  if (isDemoConfig(config)) sources.push('http://localhost:*', 'http://127.0.0.1:*');
  return sources;
}

/** A configuration against the emulator with the demo attestation: never a production one. */
export function isDemoConfig(config) {
  return !!config.emulators?.auth && config.attestation?.provider === 'demo';
}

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
  for (const source of extraConnectSources(config)) connect.add(source);
  if (!config.emulators?.auth) {
    connect.add('https://identitytoolkit.googleapis.com');
    connect.add('https://securetoken.googleapis.com');
  }
  if (recaptcha) connect.add('https://content-firebaseappcheck.googleapis.com');
  const scripts = ["'self'", "'wasm-unsafe-eval'"];
  if (recaptcha) scripts.push('https://www.google.com', 'https://www.gstatic.com');
  // The dealer portal comes from an origin of its own; the print frame is a srcdoc document,
  // which needs no source here.
  const frames = [];
  const portal = config.portal?.url && origin(config.portal.url);
  if (portal) frames.push(portal);
  if (recaptcha) frames.push('https://www.google.com');
  if (frames.length === 0) frames.push("'none'");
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
    `frame-src ${frames.join(' ')}`,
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

/** A portal under one of the app's origins could read the app's storage. */
export function checkPortalOrigin(config, appOrigins) {
  const portal = config.portal?.url && origin(config.portal.url);
  if (portal && appOrigins.includes(portal)) {
    throw new Error(`the portal (${portal}) must be served from an origin other than the app's`);
  }
}

/** What the portal's pages may do: their own origin only, framed by the app only. */
export function portalContentSecurityPolicy(appOrigins) {
  return [
    // Its own origin: no popups, no moving the app's page.
    'sandbox allow-scripts allow-forms allow-same-origin',
    "default-src 'self'",
    // The app's steps are run by the bridge through eval.
    "script-src 'self' 'unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
    `frame-ancestors ${appOrigins.length ? appOrigins.join(' ') : "'none'"}`,
  ].join('; ');
}

/**
 * The portal address a request path stands for, or null when it could leave the portal: the
 * rest after the prefix is resolved against the portal's base and must give exactly the base
 * followed by that rest. Encoded dots, slashes, backslashes and percent signs (double
 * encoding), dot segments, backslashes, user-info, schemes and ports are refused before that.
 */
export function portalTarget(rawUrl, upstream) {
  const base = new URL(upstream);
  if (!rawUrl.startsWith(PORTAL_PATH)) return null;
  const rest = rawUrl.slice(PORTAL_PATH.length);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f-\uffff\\]/.test(rest)) return null;
  const query = rest.indexOf('?');
  const path = query < 0 ? rest : rest.slice(0, query);
  if (/%(2e|2f|5c|25|40|3a|00)/i.test(path) || /[@:]/.test(path)) return null;
  if (path.startsWith('/') || path.includes('//')) return null;
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  let target;
  try {
    target = new URL(rest, base);
  } catch {
    return null;
  }
  if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return null;
  return target.href === base.href + rest ? target : null;
}

/** The only request headers the portal needs: no Authorization, no origin or referrer. */
const FORWARDED_REQUEST_HEADERS = [
  'accept',
  'accept-language',
  'content-type',
  'cookie',
  'user-agent',
  'if-none-match',
  'if-modified-since',
];
/** The portal's answer headers kept; its own framing rules give way to the policy above. */
const FORWARDED_ANSWER_HEADERS = [
  'content-type',
  'cache-control',
  'etag',
  'last-modified',
  'expires',
  'content-language',
];

/** The bridge: reports the page's address and requests, runs the app's steps. */
export function bridgeScript(appOrigins) {
  return `(function () {
  'use strict';
  var APP = ${JSON.stringify(appOrigins)};
  var TAG = 'garvo-portail';
  if (window.parent === window) return;
  // The framing page's origin where the browser tells it; else each app origin in turn.
  var framer = location.ancestorOrigins && location.ancestorOrigins[0];
  var targets = APP.indexOf(framer) >= 0 ? [framer] : APP;
  function tell(message) {
    message.pont = TAG;
    targets.forEach(function (o) { window.parent.postMessage(message, o); });
  }
  function finished() { tell({ kind: 'finished', href: location.href }); }
  function ask(href) { tell({ kind: 'navigation', href: String(href) }); }
  function noHash(url) { return url.split('#')[0]; }
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (event.source !== window.parent || APP.indexOf(event.origin) < 0) return;
    if (!data || data.pont !== TAG || data.kind !== 'run' || typeof data.script !== 'string') return;
    try { (0, eval)(data.script); } catch (e) { /* a page without the expected elements */ }
  });
  window.addEventListener('load', finished);
  window.addEventListener('hashchange', finished);
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest && event.target.closest('a[href], area[href]');
    if (!link) return;
    var inPage = (!link.target || link.target === '_self') && link.href.indexOf('#') >= 0 &&
      noHash(link.href) === noHash(location.href);
    if (inPage) return;
    event.preventDefault();
    ask(link.href);
  }, true);
  document.addEventListener('submit', function (event) {
    var form = event.target;
    event.preventDefault();
    ask(new URL(form.getAttribute('action') || location.href, location.href).href);
  }, true);
  // The page's moves replace its history entry instead of adding one, so that back leaves the
  // framing page in one step; a back that still lands inside the frame asks the app to leave.
  var replaceState = history.replaceState.bind(history);
  history.pushState = function (data, unused, url) { replaceState(data, unused, url); };
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.navigationType === 'traverse') {
        tell({ kind: 'back', href: location.href });
        return;
      }
      if (event.hashChange && event.navigationType === 'push' && event.cancelable) {
        event.preventDefault();
        location.replace(event.destination.url);
        return;
      }
      if (event.hashChange || !event.cancelable || event.downloadRequest || event.formData) return;
      event.preventDefault();
      ask(event.destination.url);
    });
  }
  window.open = function (url) {
    if (url !== undefined) ask(new URL(String(url), location.href).href);
    return null;
  };
})();
`;
}

/** Adds the bridge before the page's own scripts. */
function withBridge(html) {
  const tag = `<script src="${BRIDGE_PATH}"></script>`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}

const secureHeaders = (reply, csp) =>
  reply
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer');

/**
 * A request not received in full by the deadline is cut with a 408 (Node checks it at this
 * interval, and enforces neither deadline while the headers' one is the longer).
 */
const timeouts = (requestTimeout) => ({
  requestTimeout,
  http: {
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
    headersTimeout: requestTimeout,
    requestTimeout,
  },
});

const plain = (reply, status, text) =>
  reply.code(status).type('text/plain; charset=utf-8').send(text);

/**
 * The dealer portal's own server: the paths below the prefix go to the same paths below the
 * upstream's base, nothing else is reached. `fetchFn` is the upstream client (tests count it).
 */
export function createPortalServer({
  upstream,
  appOrigins,
  timeoutMs = PORTAL_TIMEOUT_MS,
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
  fetchFn = fetch,
}) {
  const base = new URL(upstream);
  if (!base.pathname.endsWith('/')) throw new Error('PORTAL_UPSTREAM must end with "/"');
  const csp = portalContentSecurityPolicy(appOrigins);
  const bridge = bridgeScript(appOrigins);
  // The portal shares its host's cookies with any other port of it: only those it set itself go.
  const portalCookies = new Set();
  const app = Fastify({
    logger: false,
    ...timeouts(requestTimeoutMs),
    bodyLimit: PORTAL_BODY_LIMIT,
    frameworkErrors: (_error, _request, reply) =>
      plain(secureHeaders(reply, csp), 400, 'Requête invalide'),
  });
  app.addHook('onSend', async (_request, reply) => {
    secureHeaders(reply, csp);
  });
  // Bodies go through as they came.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.get(BRIDGE_PATH, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(bridge),
  );

  const forward = async (request, reply) => {
    const target = portalTarget(request.url, upstream);
    if (!target) return plain(reply, 400, 'Adresse du portail refusée');
    const headers = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    if (headers.cookie) {
      const kept = headers.cookie
        .split(';')
        .map((c) => c.trim())
        .filter((c) => portalCookies.has(c.split('=')[0]));
      if (kept.length) headers.cookie = kept.join('; ');
      else delete headers.cookie;
    }
    let answer;
    let body;
    try {
      answer = await fetchFn(target, {
        method: request.method,
        headers,
        body: ['GET', 'HEAD'].includes(request.method) ? undefined : request.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      body = Buffer.from(await answer.arrayBuffer());
    } catch (error) {
      return error?.name === 'TimeoutError'
        ? plain(reply, 504, 'Le portail ne répond pas')
        : plain(reply, 502, 'Portail injoignable');
    }
    const location = answer.headers.get('location');
    if (location) {
      // A redirection is passed on only within the portal.
      const to = new URL(location, target);
      if (to.origin !== base.origin || !to.pathname.startsWith(base.pathname)) {
        return plain(reply, 502, 'Redirection du portail refusée');
      }
      reply.header('location', PORTAL_PATH + to.href.slice(base.href.length));
    }
    reply.code(answer.status);
    for (const name of FORWARDED_ANSWER_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) reply.header(name, value);
    }
    // Its cookies stay on the portal's host and under its prefix.
    const cookies = (answer.headers.getSetCookie?.() ?? []).map((c) =>
      c
        .replace(/;\s*domain=[^;]*/gi, '')
        .replace(/(;\s*path=)([^;]*)/gi, (_all, key, path) =>
          path.startsWith(base.pathname)
            ? key + PORTAL_PATH + path.slice(base.pathname.length)
            : key + PORTAL_PATH,
        ),
    );
    for (const c of cookies) portalCookies.add(c.split('=')[0].trim());
    if (cookies.length) reply.header('set-cookie', cookies);
    const type = answer.headers.get('content-type') ?? '';
    if (/^text\/html/i.test(type)) return reply.send(withBridge(body.toString('utf8')));
    return reply.send(body);
  };
  app.all(`${PORTAL_PATH}*`, forward);
  app.all(PORTAL_PATH, forward);
  app.get(PORTAL_PATH.slice(0, -1), (_request, reply) => reply.redirect(PORTAL_PATH));
  app.setNotFoundHandler((_request, reply) => plain(reply, 404, 'Introuvable'));
  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    plain(reply, status, status === 500 ? 'Erreur' : 'Requête invalide');
  });
  return app;
}

export function createStaticServer({
  root = dir,
  config = configText,
  appOrigins = appOriginsText.split(',').filter(Boolean),
  requestTimeoutMs = REQUEST_TIMEOUT_MS,
} = {}) {
  const parsed = JSON.parse(config);
  checkNoPortalSecret(parsed);
  checkPortalOrigin(parsed, appOrigins);
  const csp = contentSecurityPolicy(parsed);
  const secure = (reply) => secureHeaders(reply, csp);
  const app = Fastify({
    logger: false,
    ...timeouts(requestTimeoutMs),
    // A malformed address (a broken "%" escape) is the client's fault: 400, not 500.
    frameworkErrors: (_error, _request, reply) => plain(secure(reply), 400, 'Requête invalide'),
  });

  app.addHook('onSend', async (_request, reply) => {
    secure(reply);
  });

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
      return plain(reply, 404, 'Introuvable');
    }
    return page(request, reply);
  });

  app.setErrorHandler((error, _request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    plain(reply, status, status === 500 ? 'Erreur' : 'Requête invalide');
  });
  return app;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const appOrigins = appOriginsText.split(',').filter(Boolean);
  const app = createStaticServer({ appOrigins });
  await app.listen({ port, host });
  if (portalUpstream) {
    const portal = createPortalServer({ upstream: portalUpstream, appOrigins });
    await portal.listen({ port: portalPort, host });
  }
}

import cors from '@fastify/cors';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  LogController,
} from 'fastify';
import { ServerConfig } from './config';
import { registerAdminRoutes } from './admin';
import { registerApiRoutes } from './api';
import { registerPortalAccountRoute, registerPortalStandIn } from './portal';
import { ENDPOINTS, EndpointName, Faults, ForcedAnswer } from './faults';
import { Caller, Security, TokenRejected } from './security';
import { normalisePlate } from './fixtures/vehicles';
import { DemoStore } from './store';

/** The attestation header, as the app sends it (underscores and all). */
export const APPCHECK_HEADER = 'HTTP_X_FIREBASE_APPCHECK';

/**
 * How a route draws on the daily quota: "lookup" counts every request; "plate" (the catalogue
 * of one vehicle) is free for a plate the caller looked up today and counts otherwise, so that
 * past the limit it tells nothing about plates either.
 */
export type QuotaRule = 'lookup' | 'plate';

/** What an API route declares about itself. */
export interface RouteInfo {
  endpoint: EndpointName;
  quota?: QuotaRule;
  /** A signed-in user is required */
  signedIn?: boolean;
}

/** The client's name for one action; its repeats get the first answer. */
export const IDEMPOTENCY_HEADER = 'idempotency-key';

declare module 'fastify' {
  interface FastifyContextConfig {
    api?: RouteInfo;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export interface ServerContext {
  config: ServerConfig;
  store: DemoStore;
  security: Security;
  faults: Faults;
  quotas: { perUser: number; perAddress: number };
}

export function errorBody(message: string): { error_message: string } {
  return { error_message: message };
}

export function htmlErrorPage(status: number, title: string): string {
  return `<!DOCTYPE html>
<html lang="fr"><head><meta charset="utf-8"><title>${status} ${title}</title></head>
<body><h1>${status} ${title}</h1><p>Le service a rencontré un problème. Veuillez réessayer plus tard.</p></body></html>
`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Made once: building a formatter costs more than the rest of a lookup. */
const FRENCH_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' });

/** The calendar day in France, for the daily quota. */
export function quotaDay(now = new Date()): string {
  return FRENCH_DAY.format(now);
}

function parseForced(text: string | null): ForcedAnswer | null {
  if (!text) return null;
  const [endpoint, status, html] = text.split(':');
  if (!ENDPOINTS.includes(endpoint as EndpointName) || !/^[2-5]\d\d$/.test(status ?? '')) {
    throw new Error(
      `FAULT_FORCE must read endpoint:status[:html], endpoint one of ${ENDPOINTS.join(', ')}`,
    );
  }
  return {
    endpoint: endpoint as EndpointName,
    status: Number(status),
    html: html === 'html',
    remaining: null,
  };
}

export function sendForced(
  reply: FastifyReply,
  forced: Pick<ForcedAnswer, 'status' | 'html'>,
): FastifyReply {
  reply.code(forced.status);
  if (forced.status === 204) return reply.send();
  if (forced.html)
    return reply.type('text/html; charset=utf-8').send(htmlErrorPage(forced.status, 'Erreur'));
  return reply.send(errorBody(`Erreur simulée (statut ${forced.status}).`));
}

function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The app sends the raw token; other clients may put the usual scheme first.
  return header.replace(/^Bearer\s+/i, '').trim() || undefined;
}

function headerText(request: FastifyRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

const MESSAGES: Record<number, string> = {
  400: 'Requête invalide.',
  401: 'Accès refusé.',
  404: 'Adresse inconnue.',
  405: 'Méthode non autorisée.',
  408: 'Délai de requête dépassé.',
  413: 'Requête trop volumineuse.',
  414: 'Adresse trop longue.',
  417: 'En-tête « Expect » non pris en charge.',
  415: 'Type de contenu non pris en charge : envoyez du JSON encodé en UTF-8.',
  429: 'Trop de requêtes.',
  431: 'En-têtes de requête trop volumineux.',
  500: 'Erreur interne du serveur.',
  503: 'Service momentanément indisponible.',
};

function messageFor(status: number): string {
  return MESSAGES[status] ?? (status < 500 ? MESSAGES[400]! : MESSAGES[500]!);
}

/** Names the faulty field of a schema error in French; the validator's own text stays inside. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return MESSAGES[400]!;
  const missing = (first.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field =
    typeof missing === 'string'
      ? missing
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field
    ? `Requête invalide : valeur manquante ou incorrecte pour « ${field} ».`
    : 'Requête invalide : le corps doit être un objet JSON.';
}

/**
 * Errors Node's HTTP parser meets before Fastify sees a request (oversized headers, garbage):
 * the same JSON shape as every other answer, and nothing logged — the raw packet would hold the
 * request's tokens.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify(errorBody(messageFor(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const UTF8 = new Set(['utf-8', 'utf8']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

function unsupportedBody(): Error {
  return Object.assign(new Error('unsupported body encoding'), { statusCode: 415 });
}

/** The plate a catalogue request is about, as the quota keeps it. */
function plateOf(request: FastifyRequest): string | null {
  const params = request.params as { immat?: unknown } | undefined;
  const body = request.body as { immatriculation?: unknown } | undefined;
  const plate = params?.immat ?? body?.immatriculation;
  return typeof plate === 'string' ? normalisePlate(plate) : null;
}

/** One log line per request, written when it is answered, instead of one more on arrival. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {
    // Told with the answer.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export interface BuildOptions {
  /** Where the log lines go (standard output by default); logging is off in test mode without it */
  logStream?: NodeJS.WritableStream;
  /** A request (headers and body) not received in full by then is cut with a 408. */
  requestTimeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 10_000;

/** Answers Node's HTTP server would give itself, without a body of this server's shape. */
function sendRawJson(res: import('node:http').ServerResponse, status: number): void {
  const body = JSON.stringify(errorBody(messageFor(status)));
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  res.end(body);
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const security = new Security(config);
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // A body that trickles in is cut (Node checks the deadline at this interval); a request
    // without Host is refused below, in JSON, rather than by Node with an empty answer.
    requestTimeout,
    http: {
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // Node enforces neither deadline while the headers' one is the longer.
      headersTimeout: requestTimeout,
      requestTimeout,
      requireHostHeader: false,
    },
    logger:
      config.mode === 'test' && !options.logStream
        ? false
        : {
            level: 'info',
            // Tokens never reach the logs, whatever serializer is in use.
            redact: ['req.headers.authorization', 'req.headers.http_x_firebase_appcheck'],
            serializers: {
              // The route, not the path (it holds the plate); the caller as the quota's keyed
              // digest, never the address.
              req: (request: FastifyRequest) => ({
                method: request.method,
                route: request.routeOptions?.url ?? null,
                caller: security.addressKey(request.ip),
              }),
            },
            ...(options.logStream && { stream: options.logStream }),
          },
    logController: new OneLinePerRequest(),
    bodyLimit: 16 * 1024,
    // The app adds the plate to the path as typed: allow a little room, not more.
    routerOptions: { maxParamLength: 64 },
    trustProxy: false,
    // Bodies are taken as typed: "20000" is not a mileage and true is not 1.
    ajv: { customOptions: { coerceTypes: false } },
    // Router-level refusals (over-long or malformed paths) answer like every other error.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      return reply.code(status).send(errorBody(messageFor(status)));
    },
    clientErrorHandler,
  });

  // JSON only, and only in UTF-8 (the default parser would read any charset as UTF-8).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(request.headers['content-type'] ?? '');
    if (charset && !UTF8.has(charset[1]!.toLowerCase())) return done(unsupportedBody(), undefined);
    let text: string;
    try {
      // Invalid bytes are refused, not replaced: what is stored is what was sent.
      text = utf8.decode(body as Buffer);
    } catch {
      return done(unsupportedBody(), undefined);
    }
    return parseJson(request, text, done);
  });

  const ctx: ServerContext = {
    config,
    store: new DemoStore(config.dataDir),
    security,
    faults: new Faults(
      config.mode === 'production'
        ? {}
        : {
            unavailable: config.faults.unavailable,
            latencyMs: config.faults.latencyMs,
            forced: parseForced(config.faults.forced),
          },
    ),
    quotas: { perUser: config.quotaPerUser, perAddress: config.quotaPerAddress },
  };
  ctx.store.forgetDaysBefore(quotaDay());
  app.addHook('onClose', async () => {
    ctx.store.close();
    await ctx.security.close();
  });

  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: [
      'Authorization',
      APPCHECK_HEADER,
      'Content-Type',
      'Access-Control-Allow-Origin',
      'Idempotency-Key',
    ],
    maxAge: 600,
  });

  app.decorateRequest('caller', null);

  app.server.on('checkExpectation', (_req, res) => sendRawJson(res, 417));
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      return reply.code(400).send(errorBody(messageFor(400)));
    }
  });
  // What a plugin answers in plain text (the CORS preflight check) goes out in JSON like the
  // rest; the HTML error pages of fault injection are meant as they are.
  app.addHook('onSend', async (request, reply, payload) => {
    // Answered before its body has come in full (a refused token): the rest is not waited for,
    // however slowly it comes.
    if (!request.raw.complete) reply.header('connection', 'close');
    const type = String(reply.getHeader('content-type') ?? '');
    if (reply.statusCode < 400 || /^(application\/json|text\/html)/.test(type)) return payload;
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(errorBody(messageFor(reply.statusCode)));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send(errorBody(validationMessage(error)));
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only fixed texts go out: no stack, no internal detail.
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'Corps JSON invalide.'
        : messageFor(status);
    return reply.code(status).send(errorBody(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(messageFor(404))));

  app.get('/health', async () => ({ status: 'ok' }));

  if (ctx.security.issuesOwnAttestation) {
    app.post('/appcheck/token', async () => ctx.security.issueAttestationToken());
  }

  // Every API request: faults first (they stand for a failing server), then the two tokens.
  app.addHook('onRequest', async (request, reply) => {
    const api = request.routeOptions.config.api;
    if (!api || request.method === 'OPTIONS') return;
    if (ctx.faults.state.latencyMs > 0) await sleep(ctx.faults.state.latencyMs);
    if (ctx.faults.takeUnavailable()) {
      return reply.code(503).send(errorBody(MESSAGES[503]!));
    }
    const forced = ctx.faults.takeForced(api.endpoint);
    if (forced) return sendForced(reply, forced);
    try {
      await ctx.security.verifyAttestation(headerText(request, APPCHECK_HEADER));
      request.caller = await ctx.security.verifyIdentity(bearer(request.headers.authorization));
    } catch (error) {
      if (!(error instanceof TokenRejected)) throw error;
      return reply.code(401).send(errorBody("Jeton d'attestation ou d'identité refusé."));
    }
    // An account whose address is not verified yet is not signed in for this server: it
    // reaches no signed-in route and counts against the signed-out quota.
    if (api.signedIn && request.caller && !request.caller.emailVerified) {
      return reply.code(401).send(errorBody("Vérifiez d'abord votre adresse e-mail."));
    }
    if (request.caller && !request.caller.emailVerified) request.caller = null;
    if (api.signedIn && !request.caller) {
      return reply.code(401).send(errorBody('Vous devez être connecté pour cette opération.'));
    }
    return undefined;
  });

  app.addHook('preHandler', async (request, reply) => {
    const api = request.routeOptions.config.api;
    if (!api?.quota) return undefined;
    const subject = request.caller
      ? `uid:${request.caller.uid}`
      : `ip:${ctx.security.addressKey(request.ip)}`;
    const day = quotaDay();
    const plate = plateOf(request);
    if (api.quota === 'plate' && plate !== null && ctx.store.lookedUpToday(subject, day, plate)) {
      return undefined;
    }
    const limit = request.caller ? ctx.quotas.perUser : ctx.quotas.perAddress;
    if (ctx.store.usesOf(subject, day) >= limit) {
      return reply
        .code(429)
        .send(errorBody("Nombre maximum de recherches atteint pour aujourd'hui."));
    }
    ctx.store.countLookup(subject, day, plate);
    return undefined;
  });

  registerApiRoutes(app, ctx);
  registerPortalAccountRoute(app, ctx);
  if (config.mode !== 'production') {
    registerPortalStandIn(app, ctx);
    registerAdminRoutes(app, ctx);
    if (!config.adminSecret) {
      app.log.warn('ADMIN_SECRET is not set: the /__admin routes answer 401 to every request');
    }
  }

  return app;
}

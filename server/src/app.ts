import cors from '@fastify/cors';
import Fastify, { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerConfig } from './config';
import { registerAdminRoutes } from './admin';
import { registerApiRoutes } from './api';
import { ENDPOINTS, EndpointName, Faults, ForcedAnswer } from './faults';
import { Caller, Security, TokenRejected } from './security';
import { DemoStore } from './store';

/** The attestation header, as the app sends it (underscores and all). */
export const APPCHECK_HEADER = 'HTTP_X_FIREBASE_APPCHECK';

/** What an API route declares about itself. */
export interface RouteInfo {
  endpoint: EndpointName;
  /** Counted against the daily quota */
  counted?: boolean;
  /** A signed-in user is required */
  signedIn?: boolean;
}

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

/** The calendar day in France, for the daily quota. */
export function quotaDay(now = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(now);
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
  413: 'Requête trop volumineuse.',
  415: 'Type de contenu non pris en charge.',
  429: 'Trop de requêtes.',
  500: 'Erreur interne du serveur.',
  503: 'Service momentanément indisponible.',
};

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.mode === 'test'
        ? false
        : {
            level: 'info',
            // Tokens never reach the logs, whatever serializer is in use.
            redact: ['req.headers.authorization', 'req.headers.http_x_firebase_appcheck'],
          },
    bodyLimit: 16 * 1024,
    // The app adds the plate to the path as typed: allow a little room, not more.
    routerOptions: { maxParamLength: 64 },
    trustProxy: false,
  });

  const ctx: ServerContext = {
    config,
    store: new DemoStore(config.dataDir),
    security: new Security(config),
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
    ],
    maxAge: 600,
  });

  app.decorateRequest('caller', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send(errorBody(`Requête invalide : ${error.message}.`));
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Only fixed texts go out: no stack, no internal detail.
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'Corps JSON invalide.'
        : (MESSAGES[status] ?? MESSAGES[500]!);
    return reply.code(status).send(errorBody(message));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(MESSAGES[404]!)));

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
    if (api.signedIn && !request.caller) {
      return reply.code(401).send(errorBody('Vous devez être connecté pour cette opération.'));
    }
    return undefined;
  });

  app.addHook('preHandler', async (request, reply) => {
    const api = request.routeOptions.config.api;
    if (!api?.counted) return undefined;
    const subject = request.caller
      ? `uid:${request.caller.uid}`
      : `ip:${ctx.security.addressKey(request.ip)}`;
    const limit = request.caller ? ctx.quotas.perUser : ctx.quotas.perAddress;
    const day = quotaDay();
    if (ctx.store.usesOf(subject, day) >= limit) {
      return reply
        .code(429)
        .send(errorBody("Nombre maximum de recherches atteint pour aujourd'hui."));
    }
    ctx.store.countUse(subject, day);
    return undefined;
  });

  registerApiRoutes(app, ctx);
  if (config.mode !== 'production') registerAdminRoutes(app, ctx);

  return app;
}

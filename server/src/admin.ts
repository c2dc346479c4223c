/*
 * Lets whoever holds the admin secret change how a running server behaves and read what it has
 * stored. The routes sit in a Fastify scope of their own, whose onRequest hook checks the secret
 * header before any handler runs. Handlers work directly on the shared server context: they change
 * the same faults, quotas and store that the API's hooks and routes use, so a change holds from
 * the next request on, without a restart.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { FastifyInstance } from 'fastify';
import { ServerContext, errorBody } from './app';
import { ADMIN_SECRET_HEADER } from './config';
import { ENDPOINTS, EndpointName } from './faults';

interface FaultsBody {
  unavailable?: number;
  latencyMs?: number;
  forced?: { endpoint: EndpointName; status: number; html?: boolean; count?: number } | null;
}

/**
 * Hashing gives both sides 32 bytes whatever their length; timingSafeEqual throws when the lengths
 * differ.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Compared in constant time, so that the answer's timing tells nothing about the secret. */
export function adminSecretMatches(expected: string | null, given: unknown): boolean {
  // With no secret configured every request is refused, whatever it sends. A missing or empty
  // header is refused before any comparison.
  if (expected === null || typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/**
 * Development and test only: fault injection, quota settings and a look at what was stored,
 * for whoever holds the admin secret (a shared demo is reachable by others). Never registered
 * in production.
 */
export function registerAdminRoutes(root: FastifyInstance, ctx: ServerContext): void {
  // A separate register call encapsulates the hook: added to `root` directly, it would ask for the
  // admin secret on the API routes too.
  void root.register(async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      if (!adminSecretMatches(ctx.config.adminSecret, request.headers[ADMIN_SECRET_HEADER])) {
        return reply.code(401).send(errorBody('Accès refusé.'));
      }
      return undefined;
    });
    adminRoutes(app, ctx);
  });
}

function adminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/__admin/faults', async () => ctx.faults.state);

  app.post<{ Body: FaultsBody }>(
    '/__admin/faults',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            unavailable: { type: 'integer', minimum: 0, maximum: 1000 },
            latencyMs: { type: 'integer', minimum: 0, maximum: 60_000 },
            forced: {
              type: ['object', 'null'],
              required: ['endpoint', 'status'],
              properties: {
                endpoint: { type: 'string', enum: [...ENDPOINTS] },
                status: { type: 'integer', minimum: 200, maximum: 599 },
                html: { type: 'boolean' },
                count: { type: 'integer', minimum: 1 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Only the fields that were sent are passed on. `forced` has three cases: absent is left
      // out, null is passed as null, and an object is completed. For example, endpoint "oe" with
      // status 500 becomes html false and remaining null.
      const { unavailable, latencyMs, forced } = request.body;
      return ctx.faults.set({
        ...(unavailable !== undefined && { unavailable }),
        ...(latencyMs !== undefined && { latencyMs }),
        ...(forced !== undefined && {
          forced: forced && {
            endpoint: forced.endpoint,
            status: forced.status,
            html: forced.html ?? false,
            remaining: forced.count ?? null,
          },
        }),
      });
    },
  );

  app.delete('/__admin/faults', async () => {
    ctx.faults.clear();
    return ctx.faults.state;
  });

  app.post<{ Body: { perUser?: number; perAddress?: number } }>(
    '/__admin/quotas',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            perUser: { type: 'integer', minimum: 0 },
            perAddress: { type: 'integer', minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      // Written into the object that the quota hook reads, so a single field changes that limit
      // and leaves the other. A limit of 0 refuses the very first counted request with a 429.
      Object.assign(ctx.quotas, request.body);
      return ctx.quotas;
    },
  );

  /** Forgets today's counts (limits stay). */
  app.delete('/__admin/quotas', async () => {
    ctx.store.resetQuotas();
    return ctx.quotas;
  });

  app.get('/__admin/remontees', async () => ctx.store.listRemontees());
  app.get('/__admin/email-changes', async () => ctx.store.listEmailChanges());
}

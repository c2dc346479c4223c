import { FastifyInstance } from 'fastify';
import { ServerContext } from './app';
import { ENDPOINTS, EndpointName } from './faults';

interface FaultsBody {
  unavailable?: number;
  latencyMs?: number;
  forced?: { endpoint: EndpointName; status: number; html?: boolean; count?: number } | null;
}

/**
 * Development and test only: fault injection, quota settings and a look at what was stored.
 * Never registered in production.
 */
export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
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

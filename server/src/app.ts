import Fastify, { FastifyInstance } from 'fastify';
import { ServerConfig } from './config';

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.mode === 'test' ? false : { level: 'info' },
    bodyLimit: 64 * 1024,
  });

  app.get('/health', async () => ({ status: 'ok' }));

  return app;
}

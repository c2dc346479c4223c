/*
 * Loads the configuration, builds and starts the server, then closes it on a stop signal.
 */
import { buildServer } from './app';
import { loadServerConfig } from './config';

async function start(): Promise<void> {
  const config = loadServerConfig();
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const stop = async () => {
    // Must finish before the exit, which would abandon pending work.
    await app.close();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

start().catch((error: unknown) => {
  // A rejected setting prints only its message, without a stack.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/** Starts the backend: reads the settings, builds the server, serves the app and the API. */
import { buildServer } from './app';
import { loadConfig } from './config';

// No top-level await: the bundle that `npm start` runs is a CommonJS script (see launch.cjs).
async function start(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config, { serveApp: true }).catch((err: Error) => {
    console.error(`Quillo could not start: ${err.message}`);
    process.exit(1);
  });
  await app.listen({ port: config.port, host: config.host });
  console.log(`Quillo is running at http://localhost:${config.port}`);

  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      void app.close().finally(() => process.exit(0));
    });
}

void start();

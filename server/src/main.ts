/*
 * Starts the HTTP server and closes it on SIGINT or SIGTERM before exiting.
 */
import { buildApp } from './app.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With port 0 the system picks one, so the bound port is printed.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Veldrane is running at http://${settings.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

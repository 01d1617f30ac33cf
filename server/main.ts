/*
 * Starts the service from its configuration, prints where it listens and closes it on SIGINT or
 * SIGTERM. The database folder is made before buildServer gets the config, and the address is read
 * only once the server listens.
 */
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadConfig } from './config';

const config = loadConfig();
if (config.dbFile !== ':memory:') mkdirSync(dirname(resolve(config.dbFile)), { recursive: true });

const app = await buildServer(config, { logger: { level: config.logLevel } });
await app.listen({ port: config.port, host: config.host });

/**
 * A configured port of 0 makes the system pick a free one, so the printed port comes from the
 * socket.
 */
const { port } = app.server.address() as AddressInfo;
const shownHost = ['localhost', '127.0.0.1', '::1', '0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host;
console.log(`Vyk Alert reference service: http://${shownHost}:${port}/`);
console.log(`Mode: ${config.mode}; database: ${config.dbFile}`);
for (const line of app.service.push.status) console.log(line);

/**
 * Ctrl+C pressed twice must not close the app twice.
 */
let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

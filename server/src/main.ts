import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { configFromEnv, type ServerConfig } from './config.js';
import { startupFailureLine } from './startup.js';

/** Stops the start with one line on standard error, never a stack trace. */
function cannotStart(error: unknown): never {
  console.error(startupFailureLine(error));
  process.exit(1);
}

let config: ServerConfig;
let app: FastifyInstance;
try {
  config = configFromEnv();
  app = await buildServer({ ...config, logger: { level: config.logLevel } });
} catch (error) {
  cannotStart(error);
}

let closing = false;
async function shutdown(): Promise<void> {
  if (closing) return;
  closing = true;
  await app.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

try {
  await app.listen({ port: config.port, host: config.host });
} catch (error) {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') cannotStart(`port ${config.port} on ${config.host} is taken (API_PORT chooses another)`);
  if (code === 'EACCES')
    cannotStart(`port ${config.port} needs more rights than this user has (API_PORT chooses another)`);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    cannotStart(`API_HOST ${config.host} is not an address of this machine (${code})`);
  }
  cannotStart(error);
}
// The e2e harness and `npm start` wait for this line.
console.log(`Pellora app server listening on http://${config.host}:${config.port}`);

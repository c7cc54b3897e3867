import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer({
  dataDir: config.dataDir,
  jwtSecret: config.jwtSecret,
  publicUrl: config.publicUrl,
  corsOrigins: config.corsOrigins,
  rateLimitMax: config.rateLimitMax,
  testFaults: config.testFaults,
  seedGroups: config.seedGroups,
  stationCap: config.stationCap,
  logger: { level: process.env.LOG_LEVEL ?? 'info' },
});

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
  app.log.error(error);
  process.exit(1);
}
// The e2e harness and `npm start` wait for this line.
console.log(`Pellora app server listening on http://${config.host}:${config.port}`);

import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import cors from '@fastify/cors';
import { fileURLToPath } from 'node:url';
import { StartupError, dataFolderError } from './startup.js';
import { MAX_GROUPS } from './data/stations.js';
import { RecordArena } from './stationRecords.js';
import { StationAnswers } from './stationAnswers.js';
import { openStores } from './data/open.js';
import { AnswerWriter, mediaUrlOf } from './stationWriter.js';
import { AnswerWorkers } from './stationWorkers.js';
import type { AppContext } from './context.js';
import {
  BODY_LIMIT_BYTES,
  endConnectionsOnClose,
  parseQuery,
  useJsonBodies,
  useSafeHeaders,
  useTextErrors,
} from './http.js';
import { DEFAULT_LIMITS, DEFAULT_SEED_GROUPS, type Limits, type ServerConfig } from './config.js';
import { FairQueue, hashConcurrencyOf } from './limits.js';
import { createMailer, DEFAULT_MAIL_FROM } from './mail.js';
import { mediaRoutes } from './media.js';
import { useCompression } from './compression.js';
import { ConnectionCaps } from './connections.js';
import { CompressorPool } from './compressors.js';
import { loadOrCreateSecret } from './auth/secret.js';
import { TokenService, bearerToken } from './auth/tokens.js';
import { DEVICE_HEADER, DeviceProofs } from './auth/deviceProof.js';
import { AccountGate } from './accountGate.js';
import { DEFAULT_SCRYPT_COST, TEST_SCRYPT_COST, type ScryptCost } from './auth/passwords.js';
import { registerFaultSwitch } from './faults.js';
import { accountRoutes } from './routes/account.js';
import { stationRoutes } from './routes/stations.js';
import { favoriteRoutes } from './routes/favorites.js';
import { sponsorRoutes } from './routes/sponsors.js';
import { reportRoutes } from './routes/reports.js';
import { tileRoutes } from './routes/tiles.js';
import { resetPageRoutes } from './routes/resetPage.js';
import { okAnswer } from './schemas.js';

/**
 * The settings (from `configFromEnv`, every one optional here but the data folder), and what only
 * tests set.
 */
export interface BuildOptions extends Partial<Omit<ServerConfig, 'dataDir' | 'limits' | 'port' | 'host' | 'logLevel'>> {
  dataDir: string;
  /** The limits given; the others keep their defaults. */
  limits?: Partial<Limits>;
  /** Tests only: a report table bound finer than REPORT_TABLE_MAX_MB's megabytes. */
  reportTableMaxBytes?: number;
  /** Tests only: how long a slowed sign-in waits at most for a check of its account (10 s). */
  signInWaitMs?: number;
  /** Password hashes at a time (half the thread pool), and how many may wait; past that, "busy" at once. */
  hashConcurrency?: number;
  hashQueueMax?: number;
  /** Tests only: a cheaper scrypt cost keeps the suite quick. */
  scryptCost?: ScryptCost;
  now?: () => number;
  logger?: boolean | { level: string };
  /** Tests only: shorter time-outs. */
  timeouts?: Partial<Timeouts>;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleMs: number;
  /** How often the request and header time-outs are checked. */
  checkEveryMs: number;
}

/** Longest a sign-in waits for one of its account's checks before 429; the app waits 20 s for any answer. */
const SIGN_IN_WAIT_MS = 10_000;

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 20_000, headersMs: 10_000, idleMs: 30_000, checkEveryMs: 1_000 };

const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

// The app's own origins: the dev server and test servers on any loopback port, and Capacitor's web views.
const DEFAULT_ORIGINS = [
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/localhost(:\d+)?$/,
  'capacitor://localhost',
  'https://localhost',
];

/** The signing secret, or one StartupError saying which folder or setting failed and why. */
function loadSecret(options: BuildOptions): string {
  let secret: string;
  try {
    secret = loadOrCreateSecret(options.dataDir, options.jwtSecret);
  } catch (error) {
    // The secret's own failures name their file or setting already.
    if ((error as { code?: unknown }).code === undefined) throw new StartupError((error as Error).message);
    throw dataFolderError(options.dataDir, error);
  }
  return secret;
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:3001').replace(/\/+$/, '');
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = Fastify({
    logger: options.logger ?? false,
    // A client that trickles its request (one byte every few seconds) must not hold a connection.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Kept-alive connections too (Node's own default is 72 s).
    keepAliveTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    // One line per request would drown the few lines that matter (start, sign-ups, reset links).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Strict bodies: a number stays a number and a list a list; query texts are turned into
    // numbers by parseQuery below instead of by loose schema coercion.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    routerOptions: { querystringParser: parseQuery },
    // Without a named proxy, X-Forwarded-For is ignored: a client cannot pick its own address.
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
  });

  new ConnectionCaps(limits.connectionMax, limits.connectionAddressMax).attach(app.server);
  endConnectionsOnClose(app);

  const secret = loadSecret(options);
  const mediaUrl = mediaUrlOf(publicUrl);
  const stores = await openStores({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    seedGroups: options.seedGroups ?? DEFAULT_SEED_GROUPS,
    stationCap: options.stationCap,
    reportTableMaxBytes: options.reportTableMaxBytes ?? limits.reportTableMaxMb * 1024 * 1024,
    mediaUrl,
    now,
    warn: (message) => app.log.warn(message),
  });
  app.addHook('onClose', () => stores.close());

  const tokens = new TokenService(secret, stores.audience, now);
  const { accounts, stations } = stores;
  const hashConcurrency = options.hashConcurrency ?? hashConcurrencyOf(options.threadPoolSize);
  const compressors = new CompressorPool();
  app.addHook('onClose', () => compressors.close());
  const arena = RecordArena.memory(stations.idLimit);
  const writer = new AnswerWriter(stations, mediaUrl, arena);
  const workerCount = options.stationWorkers ?? 0;
  const workers =
    workerCount > 0
      ? new AnswerWorkers(
          {
            catalog: stores.workerCatalog(),
            stationCap: options.stationCap ?? MAX_GROUPS,
            publicUrl,
            arena,
          },
          workerCount,
          writer,
          (message) => app.log.warn(message),
        )
      : undefined;
  if (workers) {
    // The server answers once its workers stand (or have failed to, and answers are made here).
    app.addHook('onReady', () => workers.start());
    app.addHook('onClose', () => workers.close());
  }
  const accountGate = new AccountGate(limits.accountFailureMax, 60_000, options.signInWaitMs ?? SIGN_IN_WAIT_MS, {
    now,
    places: (rules) => stores.counters.places('account gate', rules),
  });
  app.addHook('onClose', async () => accountGate.close());
  const context: AppContext = {
    stations,
    answers: new StationAnswers(writer, compressors, workers),
    accounts,
    favorites: stores.favorites,
    sponsors: stores.sponsors,
    reports: stores.reports,
    counters: stores.counters,
    tokens,
    deviceProofs: new DeviceProofs(secret, stores.audience, now),
    accountGate,
    scryptCost: options.scryptCost ?? (options.testFastHash ? TEST_SCRYPT_COST : DEFAULT_SCRYPT_COST),
    hashQueue: new FairQueue(hashConcurrency, options.hashQueueMax ?? hashConcurrency * 8, now),
    mailer: createMailer({
      smtpUrl: options.smtpUrl,
      from: options.mailFrom ?? DEFAULT_MAIL_FROM,
      dataDir: options.dataDir,
      now,
    }),
    publicUrl,
    limits,
    now,
    async userOf(request) {
      const claims = await tokens.verify(bearerToken(request.headers.authorization));
      if (claims === undefined) return undefined;
      // A password change since the token was issued retires it.
      return (await accounts.findById(claims.id))?.credential_version === claims.version ? claims.id : undefined;
    },
  };

  useJsonBodies(app);
  useTextErrors(app);
  useSafeHeaders(app);
  useCompression(app);

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_ORIGINS,
    methods: ['GET', 'POST', 'PATCH'],
    // Range and the answer's Content-Range and ETag: a PMTiles archive is read in byte ranges.
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', DEVICE_HEADER],
    exposedHeaders: ['Content-Range', 'ETag'],
    maxAge: 600,
  });
  if (options.testFaults) registerFaultSwitch(app);
  await app.register(mediaRoutes(ASSETS_DIR));
  await app.register(tileRoutes(options.dataDir));

  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  routes.get('/health', { schema: { response: { 200: okAnswer } } }, async () => ({ ok: true }) as const);
  for (const plugin of [accountRoutes, resetPageRoutes, stationRoutes, favoriteRoutes, sponsorRoutes, reportRoutes]) {
    await routes.register(plugin(context));
  }
  return app;
}

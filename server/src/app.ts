import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './data/database.js';
import { StationStore } from './data/stations.js';
import { AccountStore } from './data/accounts.js';
import { DEFAULT_SEED_GROUPS } from './config.js';
import { loadOrCreateSecret } from './auth/secret.js';
import { TokenService, bearerToken } from './auth/tokens.js';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './auth/passwords.js';
import { registerFaultSwitch } from './faults.js';
import { accountRoutes } from './routes/account.js';
import { stationRoutes } from './routes/stations.js';
import { favoriteRoutes } from './routes/favorites.js';
import { sponsorRoutes } from './routes/sponsors.js';
import { reportRoutes } from './routes/reports.js';

export interface BuildOptions {
  dataDir: string;
  jwtSecret?: string;
  /** Base of the picture addresses in answers, e.g. "http://127.0.0.1:3001". */
  publicUrl?: string;
  corsOrigins?: string[];
  /** Requests per minute and client (and per e-mail address) on the account routes. */
  rateLimitMax?: number;
  testFaults?: boolean;
  seedGroups?: number;
  /** Tests only: a cheaper scrypt cost keeps the suite quick. */
  scryptCost?: ScryptCost;
  now?: () => number;
  logger?: boolean | { level: string };
}

export interface AppContext {
  stations: StationStore;
  accounts: AccountStore;
  tokens: TokenService;
  scryptCost: ScryptCost;
  rateLimitMax: number;
  now: () => number;
  /** The signed-in user's id from the bearer token, if valid and the user still exists. */
  userOf(request: FastifyRequest): Promise<number | undefined>;
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a minute and try again.';
export const BODY_LIMIT_BYTES = 16 * 1024;
const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

// The app's own origins: the dev server and test servers on any loopback port, and Capacitor's web views.
const DEFAULT_ORIGINS = [
  /^http:\/\/127\.0\.0\.1(:\d+)?$/,
  /^http:\/\/localhost(:\d+)?$/,
  'capacitor://localhost',
  'https://localhost',
];

export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

const NUMBER_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** Query texts that read as numbers become numbers; a repeated key becomes a list. */
export function parseQuery(query: string): Record<string, unknown> {
  const result: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [key, text] of new URLSearchParams(query)) {
    const value = NUMBER_TEXT.test(text) ? Number(text) : text;
    const previous = result[key];
    if (previous === undefined) result[key] = value;
    else if (Array.isArray(previous)) previous.push(value);
    else result[key] = [previous, value];
  }
  return result;
}

/** Rejects JSON that tries to reach an object's prototype. */
function safeJsonParse(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__' || key === 'constructor') throw new SyntaxError('forbidden member name');
    return value;
  });
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:3001').replace(/\/+$/, '');
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request would drown the few lines that matter (start, sign-ups, reset links).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    // Strict bodies: a number stays a number and a list a list; query texts are turned into
    // numbers by parseQuery below instead of by loose schema coercion.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false } },
    routerOptions: { querystringParser: parseQuery },
  });

  const db = openDatabase(options.dataDir, { groups: options.seedGroups ?? DEFAULT_SEED_GROUPS });
  app.addHook('onClose', async () => db.close());

  const tokens = new TokenService(loadOrCreateSecret(options.dataDir, options.jwtSecret), now);
  const accounts = new AccountStore(db, now);
  const context: AppContext = {
    stations: new StationStore(db, (path) => `${publicUrl}/media/${path}`, now),
    accounts,
    tokens,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    rateLimitMax: options.rateLimitMax ?? 10,
    now,
    async userOf(request) {
      const id = await tokens.verify(bearerToken(request.headers.authorization));
      return id !== undefined && accounts.findById(id) ? id : undefined;
    },
  };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    try {
      done(null, text === '' ? undefined : safeJsonParse(text));
    } catch {
      const error = new Error('Body is not valid JSON.') as FastifyError;
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  app.decorateRequest('rawBody', '');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendText(reply, 400, `Invalid request: ${error.message}.`.slice(0, 300));
    const status = error.statusCode ?? 500;
    if (status === 413) return sendText(reply, 413, 'Request body is too large.');
    if (status === 429) return sendText(reply, 429, TOO_MANY_ATTEMPTS);
    if (status >= 400 && status < 500) return sendText(reply, status, error.message || 'Bad request.');
    request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
    return sendText(reply, 500, 'Server error.');
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'Not found.'));

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_ORIGINS,
    methods: ['GET', 'POST', 'PATCH'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  if (options.testFaults) registerFaultSwitch(app);
  await app.register(rateLimit, { global: false });
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1h',
  });

  app.get('/health', async () => ({ ok: true }));
  await app.register(accountRoutes(context));
  await app.register(stationRoutes(context));
  await app.register(favoriteRoutes(context));
  await app.register(sponsorRoutes(context, publicUrl));
  await app.register(reportRoutes(context));
  return app;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body exactly as it arrived. */
    rawBody: string;
  }
}

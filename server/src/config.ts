// Every setting of the app server, read from the environment, checked and given its default here,
// once, from one schema, and handed on as one typed object. env-schema (Fastify's own settings
// loader) does the reading: it coerces the texts and fills in the defaults with ajv, so the rules
// are JSON schema, as on the routes; what JSON schema cannot say is a named rule of the schema.
import envSchema from 'env-schema';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { MAX_GROUPS } from './data/stations.js';
import { secretProblem } from './auth/secret.js';
import { DEFAULT_MAIL_FROM, smtpUrlProblem } from './mail.js';

const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DATA_DIR = resolve(here, '..', 'data');
export const DEFAULT_SEED_GROUPS = 360;

/**
 * One core is the event loop's; others make station answers. Two made 3,800 to 5,100 answers a
 * second at new positions among 100,000 groups on a 15-core machine, and each costs a thread's memory (about 30 MB,
 * more with a large seed), so more are a setting.
 */
export const DEFAULT_STATION_WORKERS = Math.min(2, Math.max(1, availableParallelism() - 1));

/**
 * The limits, each a whole number from 1: its setting, default and largest value. Per minute:
 * account requests per client and route, failed sign-ins per address and client, account requests
 * of all clients per route, failed sign-ins per address from all clients, station reports per
 * client and of all clients, favorite changes per account and of all accounts. Per hour: reset
 * links per account. And the megabytes of reports the table holds, and the open connections in
 * total and from one address. A new limit is a row here and its use, which reads `limits`.
 */
const LIMITS = {
  rateLimitMax: ['RATE_LIMIT_MAX', 10, 1_000_000],
  signInFailureMax: ['SIGN_IN_FAILURE_MAX', 5, 1_000_000],
  accountGlobalMax: ['ACCOUNT_GLOBAL_MAX', 300, 100_000_000],
  accountFailureMax: ['ACCOUNT_FAILURE_MAX', 10, 1_000_000],
  resetLinkMax: ['RESET_LINK_MAX', 3, 1_000_000],
  reportRateLimitMax: ['REPORT_RATE_LIMIT_MAX', 10, 1_000_000],
  reportGlobalMax: ['REPORT_GLOBAL_MAX', 120, 100_000_000],
  reportTableMaxMb: ['REPORT_TABLE_MAX_MB', 64, 1_000_000],
  connectionMax: ['CONNECTION_MAX', 4096, 1_000_000],
  connectionAddressMax: ['CONNECTION_ADDRESS_MAX', 256, 1_000_000],
  favoriteRateLimitMax: ['FAVORITE_RATE_LIMIT_MAX', 30, 1_000_000],
  favoriteGlobalMax: ['FAVORITE_GLOBAL_MAX', 600, 100_000_000],
} as const satisfies Record<string, readonly [setting: string, fallback: number, maximum: number]>;

export type Limits = { -readonly [K in keyof typeof LIMITS]: number };
export const LIMIT_NAMES = Object.keys(LIMITS) as Array<keyof Limits>;
export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze(
  Object.fromEntries(LIMIT_NAMES.map((name) => [name, LIMITS[name][1]])) as Limits,
);

/** pino's levels, as LOG_LEVEL names them. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Comma-separated items, blanks dropped; none at all is no list. */
function listOf(raw: string | undefined): string[] | undefined {
  const items = raw
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items && items.length > 0 ? items : undefined;
}

/**
 * What JSON schema cannot say, by name: each gives what is wrong with a setting, in words that
 * name it, or nothing. None repeats the value: a secret or a mail password must not reach a log.
 */
const RULES: Record<string, (value: string, settings: Readonly<Record<string, unknown>>) => string | undefined> = {
  secret: (value) => secretProblem(value),
  smtpUrl: (value) => smtpUrlProblem(value),
  /**
   * The app's origins exactly: a "*" would let every web page read answers, and "null" is the
   * origin of every sandboxed frame and local file, whoever wrote them.
   */
  exactOrigins: (value) => {
    const origins = listOf(value) ?? [];
    if (origins.some((origin) => origin.includes('*')))
      return 'CORS_ORIGINS takes exact origins (such as https://app.example.com), not "*"';
    if (origins.some((origin) => origin.toLowerCase() === 'null'))
      return 'CORS_ORIGINS takes exact origins (such as https://app.example.com), not "null"';
    return undefined;
  },
  /** The cheap hash weakens every stored password, so it only comes with the other test switch. */
  testServerOnly: (value, settings) =>
    value === '1' && settings.PELLORA_TEST_FAULTS !== '1'
      ? 'PELLORA_TEST_HASH is for test servers: it needs PELLORA_TEST_FAULTS=1'
      : undefined,
};

const whole = (minimum: number, maximum: number, fallback: number) =>
  ({ type: 'integer', minimum, maximum, default: fallback }) as const;
const text = { type: 'string' } as const;

/** Every setting the server reads. */
const SCHEMA = {
  type: 'object',
  properties: {
    API_PORT: whole(1, 65535, 3001),
    API_HOST: { ...text, default: '127.0.0.1' },
    DATA_DIR: { ...text, default: DEFAULT_DATA_DIR },
    JWT_SECRET: { ...text, rule: 'secret' },
    PUBLIC_URL: text,
    CORS_ORIGINS: { ...text, rule: 'exactOrigins' },
    ...Object.fromEntries(
      Object.values(LIMITS).map(([setting, fallback, maximum]) => [setting, whole(1, maximum, fallback)]),
    ),
    SMTP_URL: { ...text, rule: 'smtpUrl' },
    MAIL_FROM: { ...text, default: DEFAULT_MAIL_FROM },
    TRUST_PROXY: text,
    // Node's own thread pool (libuv takes 1 to 1024); half of it hashes passwords.
    UV_THREADPOOL_SIZE: whole(1, 1024, 4),
    PELLORA_TEST_FAULTS: text,
    PELLORA_TEST_HASH: { ...text, rule: 'testServerOnly' },
    SEED_GROUPS: whole(1, 1_000_000, DEFAULT_SEED_GROUPS),
    STATION_CAP: whole(1, 100_000, MAX_GROUPS),
    STATION_WORKERS: whole(0, 16, DEFAULT_STATION_WORKERS),
    LOG_LEVEL: { type: 'string', enum: LOG_LEVELS, default: 'info' },
  },
} as const;

type Property = { readonly minimum?: number; readonly maximum?: number; readonly enum?: readonly string[] };

/** One ajv failure in words naming the setting and its rule, with the value it was given. */
function sentence(error: AjvError, given: Readonly<Record<string, string>>): string {
  const name = error.instancePath.slice(1);
  if (error.keyword === 'rule') return error.message ?? `${name} is not valid`;
  const property = (SCHEMA.properties as Record<string, Property | undefined>)[name] ?? {};
  const got = `got "${given[name] ?? ''}"`;
  if (property.minimum !== undefined)
    return `${name} must be a whole number from ${property.minimum} to ${property.maximum}, ${got}`;
  if (property.enum) return `${name} must be one of ${property.enum.join(', ')}, ${got}`;
  return `${name} ${error.message ?? 'is not valid'}`;
}

interface AjvError {
  readonly instancePath: string;
  readonly keyword: string;
  readonly message?: string;
}

/** The settings as the server uses them. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Signing secret; when absent one is generated and kept in dataDir. */
  jwtSecret: string | undefined;
  publicUrl: string;
  /** Exact origins allowed; when absent the app's usual local origins are allowed. */
  corsOrigins: string[] | undefined;
  limits: Limits;
  /** Where reset mails go out; when absent they are written to DATA_DIR/outbox/. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[] | undefined;
  /** Node's thread pool, which also bounds the password hashes at a time. */
  threadPoolSize: number;
  testFaults: boolean;
  /** Test servers only: a cheap password hash, so a busy machine answers a sign-up in moments. */
  testFastHash: boolean;
  /** How many station groups a fresh database is seeded with. */
  seedGroups: number;
  /** At most this many station groups in one answer. */
  stationCap: number;
  /** Worker threads that make station answers; 0: made on the event loop. */
  stationWorkers: number;
  logLevel: (typeof LOG_LEVELS)[number];
}

type Raw = Record<string, string | number | undefined>;

/**
 * The settings from `env`, or an Error whose message is one line naming each bad setting and its
 * rule. An empty setting counts as unset, as it always has.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const given: Record<string, string> = {};
  for (const name of Object.keys(SCHEMA.properties)) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  let raw: Raw;
  try {
    raw = envSchema<Raw>({
      schema: structuredClone(SCHEMA) as object,
      data: { ...given },
      env: false,
      ajv: {
        customOptions(ajv) {
          ajv.addKeyword({
            keyword: 'rule',
            schemaType: 'string',
            type: 'string',
            errors: true,
            validate: function check(rule: string, value: string, _schema?: unknown, place?: { rootData: object }) {
              const problem = RULES[rule]!(value, (place?.rootData ?? {}) as Record<string, unknown>);
              if (problem)
                (check as { errors?: object[] }).errors = [{ keyword: 'rule', message: problem, params: { rule } }];
              return problem === undefined;
            },
          });
          return ajv;
        },
      },
    });
  } catch (error) {
    const errors = (error as { errors?: AjvError[] }).errors;
    if (!errors) throw error;
    throw new Error(errors.map((each) => sentence(each, given)).join('; '), { cause: error });
  }
  const port = raw.API_PORT as number;
  const host = raw.API_HOST as string;
  const word = (name: string) => raw[name] as string | undefined;
  return {
    port,
    host,
    dataDir: resolve(raw.DATA_DIR as string),
    jwtSecret: word('JWT_SECRET'),
    publicUrl: (word('PUBLIC_URL') ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    corsOrigins: listOf(word('CORS_ORIGINS')),
    limits: Object.fromEntries(LIMIT_NAMES.map((name) => [name, raw[LIMITS[name][0]] as number])) as Limits,
    smtpUrl: word('SMTP_URL'),
    mailFrom: raw.MAIL_FROM as string,
    trustProxy: listOf(word('TRUST_PROXY')),
    threadPoolSize: raw.UV_THREADPOOL_SIZE as number,
    testFaults: raw.PELLORA_TEST_FAULTS === '1',
    testFastHash: raw.PELLORA_TEST_HASH === '1',
    seedGroups: raw.SEED_GROUPS as number,
    stationCap: raw.STATION_CAP as number,
    stationWorkers: raw.STATION_WORKERS as number,
    logLevel: raw.LOG_LEVEL as ServerConfig['logLevel'],
  };
}

// Every setting of the app server, read from the environment, checked and given its default here,
// once, from one schema, and handed on as one typed object. The schema is valibot's: its checks
// and the typed object come from one description, and it costs the start nothing measurable,
// where a JSON-schema loader with its own copy of ajv added 30 ms and 10 MB (bench/README.md).
import * as v from 'valibot';
import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { isWellFormedEmail } from '../../src/shared/emailRule.js';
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

/** A postgres:// address; its password is never repeated back. */
function databaseUrlProblem(raw: string): string | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'DATABASE_URL must be a postgres:// address';
  }
  return url.protocol === 'postgres:' || url.protocol === 'postgresql:'
    ? undefined
    : 'DATABASE_URL must be a postgres:// address';
}

/** The base the phones reach the server by: pictures and reset links are made from it. */
function publicUrlProblem(raw: string): string | undefined {
  const rule = 'PUBLIC_URL must be an http:// or https:// address such as https://pellora.example';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return rule;
  }
  const plain = url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  return (url.protocol === 'http:' || url.protocol === 'https:') && plain ? undefined : rule;
}

// The names Fastify's proxy check knows besides addresses.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Addresses, CIDR ranges or the names above: anything else would only fail once Fastify starts. */
function trustProxyProblem(raw: string): string | undefined {
  const bad = (listOf(raw) ?? []).find((item) => {
    if (PROXY_NAMES.has(item)) return false;
    const [address = '', range, ...rest] = item.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    if (range === undefined) return false;
    if (isIP(range) === 4) return family !== 4;
    return !/^\d{1,3}$/.test(range) || Number(range) > (family === 4 ? 32 : 128);
  });
  return bad === undefined
    ? undefined
    : `TRUST_PROXY takes the proxies' addresses or CIDR ranges (such as 10.0.0.0/8), comma-separated, not "${bad}"`;
}

/** A sender an SMTP server takes: an address, or a name and <address>. */
function mailFromProblem(raw: string): string | undefined {
  const address = /<([^<>]*)>\s*$/.exec(raw)?.[1] ?? raw.trim();
  return isWellFormedEmail(address)
    ? undefined
    : 'MAIL_FROM must be an address, or a name and <address>, such as Pellora <no-reply@pellora.example>';
}

/**
 * The app's origins exactly: a "*" would let every web page read answers, and "null" is the
 * origin of every sandboxed frame and local file, whoever wrote them.
 */
function originsProblem(raw: string): string | undefined {
  const origins = listOf(raw) ?? [];
  const refused = origins.find((origin) => origin.includes('*') || origin.toLowerCase() === 'null');
  if (refused === undefined) return undefined;
  const what = refused.includes('*') ? '*' : 'null';
  return `CORS_ORIGINS takes exact origins (such as https://app.example.com), not "${what}"`;
}

// The parts settings are made of. A message that does not start with the setting's name is put
// after it. Only numbers and names are repeated back: a secret or a mail password must not reach a log.

/** A whole number from `min` to `max`, as Number() reads it; unset, `fallback`. */
const whole = (min: number, max: number, fallback: number) =>
  v.optional(
    v.pipe(
      v.string(),
      v.check(
        (raw) => Number.isInteger(Number(raw)) && Number(raw) >= min && Number(raw) <= max,
        (issue) => `must be a whole number from ${min} to ${max}, got "${String(issue.input)}"`,
      ),
      v.transform(Number),
    ),
    String(fallback),
  );

/** A check of a text by `problem`, which names the setting in what it says. */
const reported = (problem: (raw: string) => string | undefined) =>
  v.rawCheck<string>(({ dataset, addIssue }) => {
    const said = dataset.typed ? problem(dataset.value) : undefined;
    if (said) addIssue({ message: said });
  });

/** A text checked by `problem`; unset, none. */
const checked = (problem: (raw: string) => string | undefined) => v.optional(v.pipe(v.string(), reported(problem)));

const text = v.optional(v.string());

/** Every setting the server reads. */
const SETTINGS = v.object({
  API_PORT: whole(1, 65535, 3001),
  API_HOST: v.optional(v.string(), '127.0.0.1'),
  DATA_DIR: v.optional(v.string(), DEFAULT_DATA_DIR),
  DATABASE_URL: checked(databaseUrlProblem),
  JWT_SECRET: checked((raw) => secretProblem(raw)),
  PUBLIC_URL: checked(publicUrlProblem),
  CORS_ORIGINS: checked(originsProblem),
  ...(Object.fromEntries(
    Object.values(LIMITS).map(([setting, fallback, maximum]) => [setting, whole(1, maximum, fallback)]),
  ) as Record<(typeof LIMITS)[keyof typeof LIMITS][0], ReturnType<typeof whole>>),
  SMTP_URL: checked(smtpUrlProblem),
  MAIL_FROM: v.optional(v.pipe(v.string(), reported(mailFromProblem)), DEFAULT_MAIL_FROM),
  TRUST_PROXY: checked(trustProxyProblem),
  // Node's own thread pool (libuv takes 1 to 1024); half of it hashes passwords.
  UV_THREADPOOL_SIZE: whole(1, 1024, 4),
  PELLORA_TEST_FAULTS: text,
  PELLORA_TEST_HASH: text,
  SEED_GROUPS: whole(1, 1_000_000, DEFAULT_SEED_GROUPS),
  STATION_CAP: whole(1, 100_000, MAX_GROUPS),
  STATION_WORKERS: whole(0, 16, DEFAULT_STATION_WORKERS),
  LOG_LEVEL: v.optional(
    v.picklist(LOG_LEVELS, (issue) => `must be one of ${LOG_LEVELS.join(', ')}, got "${String(issue.input)}"`),
    'info',
  ),
});

/** The settings, and the rules between them. */
const SCHEMA = v.pipe(
  SETTINGS,
  // Servers sharing a database must sign alike and mail alike: one machine's secret file and
  // outbox folder reach no other.
  v.forward(
    v.partialCheck(
      [['DATABASE_URL'], ['JWT_SECRET']],
      (settings) => settings.DATABASE_URL === undefined || settings.JWT_SECRET !== undefined,
      'JWT_SECRET is needed with DATABASE_URL: every server on the database must sign with it',
    ),
    ['JWT_SECRET'],
  ),
  v.forward(
    v.partialCheck(
      [['DATABASE_URL'], ['SMTP_URL']],
      (settings) => settings.DATABASE_URL === undefined || settings.SMTP_URL !== undefined,
      "SMTP_URL is needed with DATABASE_URL: reset mails cannot wait in one machine's outbox",
    ),
    ['SMTP_URL'],
  ),
  // The cheap hash weakens every stored password, so it only comes with the other test switch.
  v.forward(
    v.partialCheck(
      [['PELLORA_TEST_HASH'], ['PELLORA_TEST_FAULTS']],
      (settings) => settings.PELLORA_TEST_HASH !== '1' || settings.PELLORA_TEST_FAULTS === '1',
      'PELLORA_TEST_HASH is for test servers: it needs PELLORA_TEST_FAULTS=1',
    ),
    ['PELLORA_TEST_HASH'],
  ),
);

/** Each setting's name, and its default as a text when it has one. */
export const SETTING_DEFAULTS: Readonly<Record<string, string | undefined>> = Object.fromEntries(
  Object.entries(SCHEMA.entries).map(([name, schema]) => [name, schema.default]),
);

/** The settings as the server uses them. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database shared by every server process; when absent, SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** Signing secret; when absent one is generated and kept in dataDir. */
  jwtSecret: string | undefined;
  /** Base of the addresses the server hands out (pictures, reset links). */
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

/** `env` read by `schema`, empty settings as unset; else an Error of one line naming each bad one. */
function settingsOf<S extends v.GenericSchema<Record<string, string>, unknown>>(
  schema: S,
  names: string[],
  env: NodeJS.ProcessEnv,
): v.InferOutput<S> {
  const given: Record<string, string> = {};
  for (const name of names) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const parsed = v.safeParse(schema, given);
  if (parsed.success) return parsed.output;
  const lines = parsed.issues.map((issue) => {
    const name = String(issue.path?.[0]?.key ?? '');
    return issue.message.startsWith(name) ? issue.message : `${name} ${issue.message}`;
  });
  throw new Error(lines.join('; '));
}

const COPY_SETTINGS = v.pick(SETTINGS, ['DATA_DIR', 'DATABASE_URL']);

/**
 * What `db:copy` reads: the SQLite folder and the database. It signs and mails nothing, so the
 * servers' JWT_SECRET and SMTP_URL are not asked of it.
 */
export function copySettingsFromEnv(env: NodeJS.ProcessEnv = process.env): {
  dataDir: string;
  databaseUrl: string | undefined;
} {
  const raw = settingsOf(COPY_SETTINGS, Object.keys(COPY_SETTINGS.entries), env);
  return { dataDir: resolve(raw.DATA_DIR), databaseUrl: raw.DATABASE_URL };
}

/**
 * The settings from `env`, or an Error whose message is one line naming each bad setting and its
 * rule. An empty setting counts as unset, as it always has.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const raw = settingsOf(SCHEMA, Object.keys(SCHEMA.entries), env);
  return {
    port: raw.API_PORT,
    host: raw.API_HOST,
    dataDir: resolve(raw.DATA_DIR),
    databaseUrl: raw.DATABASE_URL,
    jwtSecret: raw.JWT_SECRET,
    publicUrl: (raw.PUBLIC_URL ?? `http://${raw.API_HOST}:${raw.API_PORT}`).replace(/\/+$/, ''),
    corsOrigins: listOf(raw.CORS_ORIGINS),
    limits: Object.fromEntries(LIMIT_NAMES.map((name) => [name, raw[LIMITS[name][0]]])) as Limits,
    smtpUrl: raw.SMTP_URL,
    mailFrom: raw.MAIL_FROM,
    trustProxy: listOf(raw.TRUST_PROXY),
    threadPoolSize: raw.UV_THREADPOOL_SIZE,
    testFaults: raw.PELLORA_TEST_FAULTS === '1',
    testFastHash: raw.PELLORA_TEST_HASH === '1',
    seedGroups: raw.SEED_GROUPS,
    stationCap: raw.STATION_CAP,
    stationWorkers: raw.STATION_WORKERS,
    logLevel: raw.LOG_LEVEL,
  };
}

import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { MAX_GROUPS } from './data/stations.js';
import { secretProblem } from './auth/secret.js';
import { DEFAULT_MAIL_FROM, smtpUrlProblem } from './mail.js';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Signing secret; when absent one is generated and kept in dataDir. */
  jwtSecret: string | undefined;
  publicUrl: string;
  /** Exact origins allowed; when absent the app's usual local origins are allowed. */
  corsOrigins: string[] | undefined;
  rateLimitMax: number;
  signInFailureMax: number;
  accountGlobalMax: number;
  reportRateLimitMax: number;
  reportGlobalMax: number;
  reportTableMaxMb: number;
  connectionMax: number;
  connectionAddressMax: number;
  accountFailureMax: number;
  resetLinkMax: number;
  favoriteRateLimitMax: number;
  favoriteGlobalMax: number;
  /** Where reset mails go out; when absent they are written to DATA_DIR/outbox/. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Reverse proxies whose X-Forwarded-For is believed; none by default. */
  trustProxy: string[] | undefined;
  testFaults: boolean;
  /** Test servers only: a cheap password hash, so a busy machine answers a sign-up in moments. */
  testFastHash: boolean;
  /** How many station groups a fresh database is seeded with. */
  seedGroups: number;
  /** At most this many station groups in one answer. */
  stationCap: number;
  /** Worker threads that make station answers; 0: made on the event loop. */
  stationWorkers: number;
}

export const DEFAULT_SEED_GROUPS = 360;
/**
 * Per minute: account requests per client and route, failed sign-ins per address and client,
 * account requests of all clients per route, failed sign-ins per address from all clients,
 * station reports per client and of all clients, favorite changes per account and of all
 * accounts. Per hour: reset links per account. And the megabytes of reports the table holds, and
 * the open connections in total and from one address.
 */
export const DEFAULT_LIMITS = {
  rateLimitMax: 10,
  signInFailureMax: 5,
  accountGlobalMax: 300,
  accountFailureMax: 10,
  resetLinkMax: 3,
  reportRateLimitMax: 10,
  reportGlobalMax: 120,
  reportTableMaxMb: 64,
  connectionMax: 4096,
  connectionAddressMax: 256,
  favoriteRateLimitMax: 30,
  favoriteGlobalMax: 600,
} as const;
const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_DATA_DIR = resolve(here, '..', 'data');

/**
 * One core is the event loop's; others make station answers. Two made 3,800 to 5,100 answers a
 * second at new positions among 100,000 groups on a 15-core machine, and each costs a thread's memory (about 30 MB,
 * more with a large seed), so more are a setting.
 */
export const DEFAULT_STATION_WORKERS = Math.min(2, Math.max(1, availableParallelism() - 1));

function positiveInt(name: string, raw: string | undefined, fallback: number, max: number, min = 1): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** The cheap hash weakens every stored password, so it only comes with the other test switch. */
function testFastHash(env: NodeJS.ProcessEnv): boolean {
  if (env.PELLORA_TEST_HASH !== '1') return false;
  if (env.PELLORA_TEST_FAULTS !== '1') {
    throw new Error('PELLORA_TEST_HASH is for test servers: it needs PELLORA_TEST_FAULTS=1');
  }
  return true;
}

/**
 * CORS_ORIGINS names the app's origins exactly: a "*" would let every web page read answers, and
 * "null" is the origin of every sandboxed frame and local file, whoever wrote them.
 */
function exactOrigins(origins: string[] | undefined): string[] | undefined {
  if (origins?.some((origin) => origin.includes('*'))) {
    throw new Error('CORS_ORIGINS takes exact origins (such as https://app.example.com), not "*"');
  }
  if (origins?.some((origin) => origin.toLowerCase() === 'null')) {
    throw new Error('CORS_ORIGINS takes exact origins (such as https://app.example.com), not "null"');
  }
  return origins;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = positiveInt('API_PORT', env.API_PORT, 3001, 65535);
  const host = env.API_HOST || '127.0.0.1';
  const list = (raw: string | undefined) => {
    const items = raw
      ?.split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    return items && items.length > 0 ? items : undefined;
  };
  const jwtSecret = env.JWT_SECRET || undefined;
  const problem = jwtSecret === undefined ? undefined : secretProblem(jwtSecret);
  if (problem) throw new Error(problem);
  const smtpUrl = env.SMTP_URL || undefined;
  const smtpProblem = smtpUrl === undefined ? undefined : smtpUrlProblem(smtpUrl);
  if (smtpProblem) throw new Error(smtpProblem);
  return {
    port,
    host,
    dataDir: env.DATA_DIR ? resolve(env.DATA_DIR) : DEFAULT_DATA_DIR,
    jwtSecret,
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    corsOrigins: exactOrigins(list(env.CORS_ORIGINS)),
    rateLimitMax: positiveInt('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, DEFAULT_LIMITS.rateLimitMax, 1_000_000),
    signInFailureMax: positiveInt(
      'SIGN_IN_FAILURE_MAX',
      env.SIGN_IN_FAILURE_MAX,
      DEFAULT_LIMITS.signInFailureMax,
      1_000_000,
    ),
    accountGlobalMax: positiveInt(
      'ACCOUNT_GLOBAL_MAX',
      env.ACCOUNT_GLOBAL_MAX,
      DEFAULT_LIMITS.accountGlobalMax,
      100_000_000,
    ),
    reportRateLimitMax: positiveInt(
      'REPORT_RATE_LIMIT_MAX',
      env.REPORT_RATE_LIMIT_MAX,
      DEFAULT_LIMITS.reportRateLimitMax,
      1_000_000,
    ),
    reportGlobalMax: positiveInt(
      'REPORT_GLOBAL_MAX',
      env.REPORT_GLOBAL_MAX,
      DEFAULT_LIMITS.reportGlobalMax,
      100_000_000,
    ),
    reportTableMaxMb: positiveInt(
      'REPORT_TABLE_MAX_MB',
      env.REPORT_TABLE_MAX_MB,
      DEFAULT_LIMITS.reportTableMaxMb,
      1_000_000,
    ),
    connectionMax: positiveInt('CONNECTION_MAX', env.CONNECTION_MAX, DEFAULT_LIMITS.connectionMax, 1_000_000),
    connectionAddressMax: positiveInt(
      'CONNECTION_ADDRESS_MAX',
      env.CONNECTION_ADDRESS_MAX,
      DEFAULT_LIMITS.connectionAddressMax,
      1_000_000,
    ),
    accountFailureMax: positiveInt(
      'ACCOUNT_FAILURE_MAX',
      env.ACCOUNT_FAILURE_MAX,
      DEFAULT_LIMITS.accountFailureMax,
      1_000_000,
    ),
    resetLinkMax: positiveInt('RESET_LINK_MAX', env.RESET_LINK_MAX, DEFAULT_LIMITS.resetLinkMax, 1_000_000),
    favoriteRateLimitMax: positiveInt(
      'FAVORITE_RATE_LIMIT_MAX',
      env.FAVORITE_RATE_LIMIT_MAX,
      DEFAULT_LIMITS.favoriteRateLimitMax,
      1_000_000,
    ),
    favoriteGlobalMax: positiveInt(
      'FAVORITE_GLOBAL_MAX',
      env.FAVORITE_GLOBAL_MAX,
      DEFAULT_LIMITS.favoriteGlobalMax,
      100_000_000,
    ),
    smtpUrl,
    mailFrom: env.MAIL_FROM || DEFAULT_MAIL_FROM,
    trustProxy: list(env.TRUST_PROXY),
    testFaults: env.PELLORA_TEST_FAULTS === '1',
    testFastHash: testFastHash(env),
    seedGroups: positiveInt('SEED_GROUPS', env.SEED_GROUPS, DEFAULT_SEED_GROUPS, 1_000_000),
    stationCap: positiveInt('STATION_CAP', env.STATION_CAP, MAX_GROUPS, 100_000),
    stationWorkers: positiveInt('STATION_WORKERS', env.STATION_WORKERS, DEFAULT_STATION_WORKERS, 16, 0),
  };
}

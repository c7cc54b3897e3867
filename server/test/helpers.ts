import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, it } from 'vitest';
import { resetLinkIn } from '../../test/support/resetMail.js';
import { buildServer, type BuildOptions } from '../src/app.js';
import { LIMIT_NAMES, type Limits } from '../src/config.js';
import { TEST_SCRYPT_COST } from '../src/auth/passwords.js';
import pg from 'pg';

export const PUBLIC_URL = 'http://127.0.0.1:3999';
export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';
/** Cheap scrypt for the suite; the production cost is tested once on its own. */
export const FAST_SCRYPT = TEST_SCRYPT_COST;

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Milliseconds since the epoch. It is an object so that a test can change `now` and the running
   * server reads the new value.
   */
  clock: { now: number };
}

const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Newest first. A job is taken off the list before it runs, so one that fails is not tried again
  // after the next test.
  while (opened.length > 0) await opened.pop()!();
});

/** The limits a test server starts with: high enough that only a test that lowers one meets it. */
const ROOMY_LIMITS: Partial<Limits> = {
  rateLimitMax: 1000,
  signInFailureMax: 1000,
  accountGlobalMax: 100_000,
  reportRateLimitMax: 1000,
  reportGlobalMax: 100_000,
  accountFailureMax: 1000,
  resetLinkMax: 1000,
  favoriteRateLimitMax: 1000,
  favoriteGlobalMax: 100_000,
};

/** A test server's options, with its limits given among them (`{ rateLimitMax: 3 }`). */
export type TestServerOptions = Partial<BuildOptions> & Partial<Limits>;

/** The limits among `options`, and the rest. */
function splitLimits(options: TestServerOptions): Partial<BuildOptions> {
  const limits: Partial<Limits> = { ...options.limits };
  const rest: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) {
    if ((LIMIT_NAMES as string[]).includes(name)) limits[name as keyof Limits] = value as number;
    else if (name !== 'limits') rest[name] = value;
  }
  return { ...rest, limits };
}

/**
 * The superuser's address of a throwaway PostgreSQL cluster when the suite runs on PostgreSQL
 * (`node scripts/test.mjs server` starts one); otherwise the suite runs on SQLite.
 */
const POSTGRES_ADMIN = process.env.PELLORA_TEST_POSTGRES;
export const onPostgres = POSTGRES_ADMIN !== undefined;
let databaseCount = 0;
/** A test that reads or changes the SQLite file of the data folder itself: on PostgreSQL there is none. */
export const itOnSqlite = onPostgres ? it.skip : it;

/** A new empty database on the test cluster, dropped after the test; its address. */
export async function freshDatabase(): Promise<string> {
  if (POSTGRES_ADMIN === undefined) throw new Error('the suite runs on SQLite');
  const name = `pellora_${process.pid}_${++databaseCount}`;
  const admin = new pg.Client(POSTGRES_ADMIN);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  opened.unshift(async () => {
    const dropper = new pg.Client(POSTGRES_ADMIN);
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  });
  const url = new URL(POSTGRES_ADMIN);
  url.pathname = `/${name}`;
  return url.href;
}

/** A server on a fresh temp data folder (and database), closed and removed after the test. */
export async function testServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-server-test-'));
  const clock = { now: Date.UTC(2026, 5, 1, 12, 0, 0) };
  const given = splitLimits(options);
  const databaseUrl = onPostgres && !('databaseUrl' in options) ? await freshDatabase() : options.databaseUrl;
  const app = await buildServer({
    dataDir,
    databaseUrl,
    jwtSecret: TEST_SECRET,
    publicUrl: PUBLIC_URL,
    scryptCost: FAST_SCRYPT,
    now: () => clock.now,
    ...given,
    limits: { ...ROOMY_LIMITS, ...given.limits },
  });
  opened.push(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, dataDir, clock };
}

export async function signUp(
  app: FastifyInstance,
  email = 'driver@example.com',
  password = 'charge me up',
): Promise<{ token: string; id: number; device: string }> {
  const response = await app.inject({
    method: 'POST',
    url: '/user/create',
    payload: { email, password1: password, password2: password },
  });
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  const { token, device } = response.json<{ token: string; device: string }>();
  return { token, id: claimsOf(token).id as number, device };
}

/**
 * Decodes the middle part without checking the signature, so it suits looking into a token but
 * proves nothing about it. Text without a dot gives an empty payload, on which `JSON.parse`
 * throws.
 */
export function claimsOf(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

export function headerOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[0] ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Latitude, then longitude, under the same name. It has no leading `?` or `&`, so it can be put
 * after either.
 */
export const DEV_QUERY = 'userCoords=33.95&userCoords=-118.2';

/** A log stream that keeps each line it is given. */
export function linesOf(lines: string[]): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      // Without this call the stream would wait for ever and hold back the lines that follow.
      done();
    },
  });
}

/** The secret of the reset link in a mail's text. */
export function linkToken(mail: string): string {
  return new URL(resetLinkIn(mail)).searchParams.get('token')!;
}

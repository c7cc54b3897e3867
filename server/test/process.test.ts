import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config.js';
import { freePort, launchAppServer } from '../../test/support/serverProcess.js';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length > 0) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-server-proc-'));
  dirs.push(dir);
  return dir;
}

/** main.ts on `port` with the given settings, once it prints its listening line. */
function start(port: number, env: Record<string, string>) {
  return launchAppServer({ port, env, timeoutMs: 20_000 });
}

describe('server process', () => {
  it('starts on the given host and port, prints one listening line, answers, and keeps its secret owner-only', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await start(port, { DATA_DIR: dataDir });
    const lines = server
      .stdout()
      .split('\n')
      .filter((line) => line.includes('listening on'));
    expect(lines).toEqual([`Pellora app server listening on http://127.0.0.1:${port}`]);
    const response = await fetch(`http://127.0.0.1:${port}/map/stations?userCoords=33.95&userCoords=-118.2`);
    const groups = (await response.json()) as Array<{ thumbnail?: string }>;
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.find((g) => g.thumbnail)?.thumbnail?.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true);
    expect(await server.stop()).toBe(0);

    const secretFile = join(dataDir, 'jwt-secret');
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    const secret = readFileSync(secretFile, 'utf8');
    expect(secret.trim().length).toBeGreaterThanOrEqual(32);

    // A restart keeps the data and the secret, so tokens stay valid.
    const again = await start(port, { DATA_DIR: dataDir });
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    await again.stop();
  });

  it('recreates the data and drops the generated secret on reset', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await start(port, { DATA_DIR: dataDir });
    const signUp = await fetch(`http://127.0.0.1:${port}/user/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'gone@example.com', password1: 'p', password2: 'p' }),
    });
    expect(signUp.status).toBe(201);
    await server.stop();
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(true);

    const reset = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/reset.ts'], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(reset.status).toBe(0);
    expect(reset.stdout).toContain('360 station groups');
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    const db = new Database(join(dataDir, 'pellora.sqlite'));
    expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('settings from the environment', () => {
  it('has local defaults', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      port: 3001,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:3001',
      rateLimitMax: 10,
      testFaults: false,
      stationCap: 200,
      jwtSecret: undefined,
      corsOrigins: undefined,
    });
    expect(config.dataDir).toMatch(/server[\\/]data$/);
  });

  it('reads every setting', () => {
    const config = configFromEnv({
      API_PORT: '4000',
      API_HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      JWT_SECRET: 's'.repeat(40),
      PUBLIC_URL: 'https://api.example/',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      RATE_LIMIT_MAX: '500',
      PELLORA_TEST_FAULTS: '1',
      SEED_GROUPS: '100000',
      STATION_CAP: '5000',
    });
    expect(config).toEqual({
      port: 4000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      jwtSecret: 's'.repeat(40),
      publicUrl: 'https://api.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      rateLimitMax: 500,
      testFaults: true,
      seedGroups: 100000,
      stationCap: 5000,
    });
  });

  it.each([
    ['API_PORT', '70000'],
    ['API_PORT', 'abc'],
    ['RATE_LIMIT_MAX', '0'],
    ['SEED_GROUPS', '1.5'],
    ['STATION_CAP', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });

  it('switches the fault switch on only for "1"', () => {
    expect(configFromEnv({ PELLORA_TEST_FAULTS: 'true' }).testFaults).toBe(false);
  });
});

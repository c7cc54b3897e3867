/*
 * These tests start the server's entry points as real child processes and check what can be seen
 * from outside: the listening line, HTTP answers, files in the data folder, exit codes and error
 * text. Servers that should come up go through `start` or `launchAppServer`, while starts that
 * should fail go through `runToEnd`, and `expectOneLine` judges what they printed. The settings
 * tests instead call `configFromEnv` and `copySettingsFromEnv` in this process with plain objects.
 * Temp folders and mounts are recorded in module-level lists that the `afterEach` hooks empty.
 * Paths such as `server/src/main.ts` are relative, so the run has to begin in the project root.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configFromEnv, copySettingsFromEnv, SETTING_DEFAULTS } from '../src/config.js';
import { freePort, launchAppServer, stopAppServers } from '../../test/support/serverProcess.js';

/**
 * Folders made by `tempDir` and not yet removed; the hook below empties the list after each test.
 */
const dirs: string[] = [];
afterEach(async () => {
  // A test that failed or timed out still has its servers running.
  await stopAppServers();
  // The removal follows the stop because a server that is still running could write into its data
  // folder while it is being deleted. `force` accepts a folder that is already gone.
  while (dirs.length > 0) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-server-proc-'));
  // Recorded before the caller gets the path, so the folder is removed even when the test fails on
  // its next step.
  dirs.push(dir);
  return dir;
}

/** main.ts on `port` with the given settings, once it prints its listening line. */
function start(port: number, env: Record<string, string>) {
  // The 45 seconds stay under the suite's 60, which leaves a single hung start room to fail by
  // itself before the whole test times out.
  return launchAppServer({ port, env, timeoutMs: 45_000 });
}

// Each test starts real processes: slow on a busy machine.
describe('server process', { timeout: 60_000 }, () => {
  it('starts on the given host and port, prints one listening line, answers, and keeps its secret owner-only', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await start(port, { DATA_DIR: dataDir });
    const lines = server
      .stdout()
      .split('\n')
      .filter((line) => line.includes('listening on'));
    // Comparing the whole filtered array, not just searching the output, makes a second listening
    // line fail the test as well as a wrong host or port.
    expect(lines).toEqual([`Pellora app server listening on http://127.0.0.1:${port}`]);
    const response = await fetch(`http://127.0.0.1:${port}/map/stations?userCoords=33.95&userCoords=-118.2`);
    const groups = (await response.json()) as Array<{ thumbnail?: string }>;
    expect(groups.length).toBeGreaterThan(0);
    // Picture addresses have to be absolute and name this very port. If no group has a thumbnail
    // the chain yields undefined, which is not `true`, so the check cannot pass by default.
    expect(groups.find((g) => g.thumbnail)?.thumbnail?.startsWith(`http://127.0.0.1:${port}/media/`)).toBe(true);
    expect(await server.stop()).toBe(0);

    const secretFile = join(dataDir, 'jwt-secret');
    // `mode` also carries the file type bits; the mask keeps the permissions alone, so a regular
    // file's 0o100600 becomes 0o600, read and write for the owner and nothing for others.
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
    expect(await signUpAt(port, 'gone@example.com')).toBe(201);
    // The server is stopped first, so the database is read and then reset with no other process
    // holding it.
    await server.stop();
    // One sign-up gives exactly one hash. Its first figure is 131072 on an ordinary server,
    // against 1024 in the cheap-hash test below.
    expect(storedHashes(dataDir)).toEqual([expect.stringMatching(/^scrypt\$131072\$8\$1\$/)]);
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(true);

    // The reset runs as its own process on the same Node binary, with tsx loaded to run
    // TypeScript. `spawnSync` blocks until it ends, so the checks below see its final state.
    const reset = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/reset.ts'], {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    expect(reset.status).toBe(0);
    // 360 is the default of `seedGroups`, which the settings tests also pin; changing that default
    // means changing both places.
    expect(reset.stdout).toContain('360 station groups');
    expect(existsSync(join(dataDir, 'jwt-secret'))).toBe(false);
    const db = new Database(join(dataDir, 'pellora.sqlite'));
    // The query also proves that the table exists again: a database without `users` would throw
    // here, not count 0.
    expect(db.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 0 });
    db.close();
  });

  it('hashes cheaply only on a test server that asks for it', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    // Both switches are needed, since `configFromEnv` refuses PELLORA_TEST_HASH=1 unless
    // PELLORA_TEST_FAULTS=1 is set too.
    const server = await start(port, { DATA_DIR: dataDir, PELLORA_TEST_FAULTS: '1', PELLORA_TEST_HASH: '1' });
    expect(await signUpAt(port, 'quick@example.com')).toBe(201);
    await server.stop();
    expect(storedHashes(dataDir)).toEqual([expect.stringMatching(/^scrypt\$1024\$8\$1\$/)]);
  });

  it('hands the limits it was given on to the routes', async () => {
    const port = await freePort();
    // A limit of 2, well under the default of 10, lets three requests show that the setting
    // reached the route.
    const server = await start(port, { DATA_DIR: tempDir(), REPORT_RATE_LIMIT_MAX: '2' });
    const report = {
      type_of_report: 'Report an Issue',
      time_stamp: '2026-06-01T12:00:00.000Z',
      location_stamp: [37.1, -120.5],
      message: 'Charger 2 is dark.',
      callback_number: '5551234567',
      name: 'Dana Driver',
      station_number: 2,
      station_location: 'Level 2 of the garage',
      email: '',
    };
    const statuses: number[] = [];
    // Each request is awaited before the next is sent, so the order of statuses is fixed: reports
    // one and two are stored with 201, and the third goes over the limit and gets 429.
    for (let sent = 0; sent < 3; sent++) {
      const response = await fetch(`${server.url}/stationReport`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(report),
      });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([201, 201, 429]);
    await server.stop();
  });
});

/**
 * Resolves to the status alone and does not throw on a refusal, because `fetch` rejects only when
 * no answer arrives. The caller has to compare the number.
 */
function signUpAt(port: number, email: string): Promise<number> {
  return fetch(`http://127.0.0.1:${port}/user/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password1: 'p', password2: 'p' }),
  }).then((response) => response.status);
}

function storedHashes(dataDir: string): string[] {
  // Opened read-only, so looking at the hashes cannot change the data or create a missing
  // database. Both callers stop the server beforehand.
  const db = new Database(join(dataDir, 'pellora.sqlite'), { readonly: true });
  try {
    return db
      .prepare<[], { password_hash: string }>('SELECT password_hash FROM users')
      .all()
      .map((row) => row.password_hash);
  } finally {
    // Closed even when the query throws, so no open handle is left on a folder that is about to be
    // deleted.
    db.close();
  }
}

/** main.ts run to its end: its exit code and what it printed. */
function runToEnd(env: Record<string, string>): { status: number | null; stdout: string; stderr: string } {
  // `env` is spread last, so a test can replace the port 1 given here, as the taken-port test
  // does. If the server unexpectedly stays up, the 30 second timeout kills it and `status` is
  // null, which `expectOneLine` rejects because it wants 1.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, API_PORT: '1', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** A tmpfs of `options` on a fresh folder, where this process may mount (root); else undefined. */
function mounted(options: string): string | undefined {
  const dir = tempDir();
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]).status !== 0) return undefined;
  // Only a mount that succeeded is listed for unmounting; the folder itself is already in `dirs`
  // either way.
  unmounts.push(dir);
  return dir;
}
/**
 * Mount points still to be released. A folder cannot be removed while something is mounted on it,
 * so these have to go before the temp folders do.
 */
const unmounts: string[] = [];
afterEach(() => {
  // `-l` detaches the mount at once, even if a process still has a file open there.
  while (unmounts.length > 0) spawnSync('umount', ['-l', unmounts.pop()!]);
});
/**
 * Worked out while the module loads, because `it.runIf` needs its answer when the tests are
 * collected, before any of them runs. The probe therefore cleans up after itself instead of
 * relying on the hooks. Where there is no `mount` command, `spawnSync` reports a null status,
 * which counts as no.
 */
const canMount = (() => {
  const probe = mkdtempSync(join(tmpdir(), 'pellora-mount-probe-'));
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
  // Unmounted before the removal below, which would fail on a busy mount point.
  if (ok) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return ok;
})();

describe('a start that cannot go on', { timeout: 60_000 }, () => {
  // The contract of every failed start: exit code 1, a single line on stderr with the fixed
  // prefix, and no listening line on stdout. A string in `parts` has to occur in the line as it
  // stands, a RegExp has to match it. The full stderr is passed as the assertion's message, so a
  // stray stack trace shows up in the failure.
  function expectOneLine(run: ReturnType<typeof runToEnd>, ...parts: Array<string | RegExp>) {
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines, run.stderr).toHaveLength(1);
    expect(lines[0]).toMatch(/^Pellora app server cannot start: /);
    for (const part of parts) expect(lines[0]).toMatch(part);
    expect(run.stdout).not.toContain('listening on');
  }

  it('names the data folder and the cause when a part of its path is a file', () => {
    const file = join(tempDir(), 'plain-file');
    writeFileSync(file, '');
    // A folder below a plain file cannot exist, so the system answers ENOTDIR when the server
    // tries to make it.
    const dataDir = join(file, 'data');
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), dataDir, /not a folder \(ENOTDIR\)/);
  });

  it.runIf(canMount)('names the data folder and the cause when the folder is read-only', () => {
    // The `!` holds because `runIf(canMount)` has already shown that this process may mount. The
    // folder exists here, so the failure comes from using it, not from creating it.
    const dataDir = mounted('ro,size=1m')!;
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), dataDir, /read-only file system/);
  });

  it.runIf(canMount)('names the data folder and the cause when the disk is full', () => {
    const dataDir = mounted('size=64k')!;
    // 5000 groups are far more than the default 360, so seeding outgrows the 64 KB disk.
    expectOneLine(runToEnd({ DATA_DIR: dataDir, SEED_GROUPS: '5000' }), dataDir, /no space left on the disk/);
  });

  it.runIf(canMount)('names a read-only disk as such when the data folder is new', () => {
    // Neither `new` nor `data` exists on the read-only mount, so this time making the folder is
    // what fails.
    const dataDir = join(mounted('ro,size=1m')!, 'new', 'data');
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), dataDir, /read-only file system \(EROFS\)/);
  });

  it.runIf(canMount)('leaves no draft of the secret behind when the disk is full', () => {
    const dataDir = mounted('size=64k')!;
    // Full to the last block: the draft is created, and writing it fails.
    try {
      // 128 KB is twice the size of the disk, so the write uses up the free blocks and then
      // throws.
      writeFileSync(join(dataDir, 'filler'), Buffer.alloc(128 * 1024));
    } catch {
      // ENOSPC, as meant
    }
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), dataDir, /no space left on the disk/);
    // The prefix match catches the secret itself as well as any draft whose name starts the same
    // way.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('jwt-secret'))).toEqual([]);
  });

  it('stops at a kept secret that is a link to a missing file, and keeps the link', () => {
    const dataDir = tempDir();
    // A dangling link is a special case: a check that follows links reports nothing there, and a
    // server going by that would treat the secret as new and write one.
    symlinkSync(join(dataDir, 'gone'), join(dataDir, 'jwt-secret'));
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), join(dataDir, 'jwt-secret'), /cannot be read \(ENOENT\)/);
    // `lstatSync` looks at the link itself; `statSync` would follow it and throw, as the target is
    // missing.
    expect(lstatSync(join(dataDir, 'jwt-secret')).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['one character repeated', 'x'.repeat(40)],
    ['blanks', ' '.repeat(40)],
    ['a short pattern repeated', 'abc123'.repeat(8)],
  ])('refuses a secret of %s, set or kept', (_case, secret) => {
    // The samples are 40, 40 and 48 characters long, so they clear the 32 byte minimum and only
    // their lack of variety can be the reason.
    expectOneLine(runToEnd({ DATA_DIR: tempDir(), JWT_SECRET: secret }), /JWT_SECRET has too little variety/);
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'jwt-secret'), `${secret}\n`);
    // For the kept file either message will do: a line of 40 blanks has nothing left once trimmed,
    // so it may be reported as too short instead.
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), join(dataDir, 'jwt-secret'), /too little variety|shorter than 32/);
  });

  it.each(['*', 'https://app.example, *', 'https://*.example', 'null', 'https://app.example, NULL'])(
    'refuses CORS_ORIGINS=%s',
    (origins) => {
      // A wildcard is refused alone, inside a list and as a subdomain, and so is `null` in either
      // case. One bad entry is enough to refuse the whole list.
      expectOneLine(runToEnd({ DATA_DIR: tempDir(), CORS_ORIGINS: origins }), /CORS_ORIGINS takes exact origins/);
    },
  );

  it('refuses a JWT_SECRET shorter than 32 bytes', () => {
    expectOneLine(runToEnd({ DATA_DIR: tempDir(), JWT_SECRET: 'short' }), /JWT_SECRET must be at least 32 bytes/);
  });

  it('stops at a kept secret that is too short, and keeps it', () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'jwt-secret'), 'short\n');
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), join(dataDir, 'jwt-secret'), /shorter than 32 bytes/);
    // The file must be left as it was: replacing the secret would invalidate tokens signed with
    // it.
    expect(readFileSync(join(dataDir, 'jwt-secret'), 'utf8')).toBe('short\n');
  });

  it('says how to build when `npm run serve` finds no build', () => {
    const root = tempDir();
    // The script is copied alone into an empty root, so a build that happens to exist in the
    // project cannot be found.
    cpSync('scripts/serve.mjs', join(root, 'scripts/serve.mjs'));
    const run = spawnSync(process.execPath, [join(root, 'scripts/serve.mjs')], { encoding: 'utf8', timeout: 30_000 });
    expectOneLine({ status: run.status, stdout: run.stdout, stderr: run.stderr }, /npm run build:server/);
  });

  it('names API_HOST when it is no address of this machine', () => {
    // 192.0.2.0/24 is kept for documentation: no machine has it.
    expectOneLine(runToEnd({ DATA_DIR: tempDir(), API_HOST: '192.0.2.1' }), /API_HOST 192\.0\.2\.1 is not an address/);
  });

  it.runIf(existsSync('/proc/self'))('stops at a data folder where no folder can be made, at once', () => {
    // /proc answers ENOENT to a new folder, which Node's recursive mkdir retries forever.
    const dataDir = '/proc/pellora-data';
    // The "at once" is checked through `runToEnd`: a start that kept retrying would be killed
    // after 30 seconds with a null status instead of 1.
    expectOneLine(runToEnd({ DATA_DIR: dataDir }), dataDir, /ENOENT/);
  });

  it('names the setting when the port is taken', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const server = await start(port, { DATA_DIR: dataDir });
    try {
      // The second process uses the same data folder as the running server, so the port has to be
      // what the message blames.
      expectOneLine(runToEnd({ DATA_DIR: dataDir, API_PORT: String(port) }), `port ${port}`, /API_PORT/);
    } finally {
      await server.stop();
    }
  });
});

describe('settings from the environment', () => {
  it('has local defaults', () => {
    // An empty object is passed in place of `process.env`, so settings of the machine running the
    // tests cannot affect the defaults.
    const config = configFromEnv({});
    // `toMatchObject` ignores fields not listed: `stationWorkers` depends on the machine's cores,
    // and `dataDir` is an absolute path whose ending is checked separately below.
    expect(config).toMatchObject({
      port: 3001,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:3001',
      limits: {
        rateLimitMax: 10,
        signInFailureMax: 5,
        accountGlobalMax: 300,
        reportRateLimitMax: 10,
        reportGlobalMax: 120,
        accountFailureMax: 10,
        resetLinkMax: 3,
        favoriteRateLimitMax: 30,
        favoriteGlobalMax: 600,
        reportTableMaxMb: 64,
        connectionMax: 4096,
        connectionAddressMax: 256,
      },
      smtpUrl: undefined,
      mailFrom: 'Pellora <no-reply@pellora.localhost>',
      threadPoolSize: 4,
      seedGroups: 360,
      logLevel: 'info',
      trustProxy: undefined,
      testFaults: false,
      testFastHash: false,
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
      JWT_SECRET: 'Kq3v9Zr2Lm8Tx5Wc1Hn7Pd4Fb6Gs0Jy'.repeat(2),
      PUBLIC_URL: 'https://api.example/',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      RATE_LIMIT_MAX: '500',
      SIGN_IN_FAILURE_MAX: '7',
      ACCOUNT_GLOBAL_MAX: '2000',
      REPORT_RATE_LIMIT_MAX: '50',
      REPORT_GLOBAL_MAX: '900',
      ACCOUNT_FAILURE_MAX: '12',
      RESET_LINK_MAX: '4',
      FAVORITE_RATE_LIMIT_MAX: '90',
      FAVORITE_GLOBAL_MAX: '3000',
      REPORT_TABLE_MAX_MB: '8',
      CONNECTION_MAX: '900',
      CONNECTION_ADDRESS_MAX: '40',
      SMTP_URL: 'smtp://mailer:pw@mail.example:587',
      MAIL_FROM: 'Support <support@example.com>',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
      PELLORA_TEST_FAULTS: '1',
      PELLORA_TEST_HASH: '1',
      SEED_GROUPS: '100000',
      STATION_CAP: '5000',
      STATION_WORKERS: '0',
      UV_THREADPOOL_SIZE: '8',
      LOG_LEVEL: 'debug',
    });
    // `toEqual` covers the whole object, so a new setting has to be added here too. Apart from the
    // worker count, whose default is not fixed, every value differs from the default above, so a
    // variable that is not read shows up. Two values are also normalised: the public URL loses its
    // trailing slash, and the comma-separated origins become a trimmed array.
    expect(config).toEqual({
      port: 4000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      jwtSecret: 'Kq3v9Zr2Lm8Tx5Wc1Hn7Pd4Fb6Gs0Jy'.repeat(2),
      publicUrl: 'https://api.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      limits: {
        rateLimitMax: 500,
        signInFailureMax: 7,
        accountGlobalMax: 2000,
        reportRateLimitMax: 50,
        reportGlobalMax: 900,
        accountFailureMax: 12,
        resetLinkMax: 4,
        favoriteRateLimitMax: 90,
        favoriteGlobalMax: 3000,
        reportTableMaxMb: 8,
        connectionMax: 900,
        connectionAddressMax: 40,
      },
      smtpUrl: 'smtp://mailer:pw@mail.example:587',
      mailFrom: 'Support <support@example.com>',
      trustProxy: ['10.0.0.1', '10.1.0.0/16'],
      testFaults: true,
      testFastHash: true,
      seedGroups: 100000,
      stationCap: 5000,
      stationWorkers: 0,
      threadPoolSize: 8,
      logLevel: 'debug',
    });
  });

  it('lists in the README every setting it reads, with the same defaults', () => {
    // Takes the first two columns of each table row whose first cell is an upper-case name in
    // backticks. A row "| `API_PORT` | `3001` | ..." gives ['API_PORT', '3001']; headings and
    // prose do not match and are dropped.
    const rows = readFileSync('server/README.md', 'utf8')
      .split('\n')
      .map((line) => /^\| `([A-Z][A-Z0-9_]+)` +\| ([^|]+?) +\|/.exec(line))
      .filter((match) => match !== null)
      .map((match) => [match[1]!, match[2]!.replace(/`/g, '')] as const);
    // Both lists are sorted, so the README may use any order, but a missing, extra or repeated
    // name fails.
    expect(rows.map(([name]) => name).sort()).toEqual(Object.keys(SETTING_DEFAULTS).sort());
    // The data folder is told as a path from the project, the workers by the machine's cores.
    const inWords = ['DATA_DIR', 'STATION_WORKERS'];
    for (const [name, documented] of rows) {
      const fallback = SETTING_DEFAULTS[name];
      // Settings without a default are skipped, as the README can only describe them in words.
      // Comparing pairs puts the setting's name into the failure message.
      if (fallback !== undefined && !inWords.includes(name)) expect([name, documented]).toEqual([name, fallback]);
    }
  });

  it('takes an empty setting as unset', () => {
    // Covers a number, a choice and a secret: an empty string must neither fail its rule nor
    // become 0.
    expect(configFromEnv({ API_PORT: '', RATE_LIMIT_MAX: '', LOG_LEVEL: '', JWT_SECRET: '' })).toEqual(
      configFromEnv({}),
    );
  });

  // Each bad setting stops the start with its name, its rule and what it was given (never a secret).
  it.each([
    ['API_PORT', '70000', 'API_PORT must be a whole number from 1 to 65535, got "70000"'],
    ['API_PORT', 'abc', 'API_PORT must be a whole number from 1 to 65535, got "abc"'],
    ['RATE_LIMIT_MAX', '0', 'RATE_LIMIT_MAX must be a whole number from 1 to 1000000, got "0"'],
    ['SIGN_IN_FAILURE_MAX', '-1', 'SIGN_IN_FAILURE_MAX must be a whole number from 1 to 1000000'],
    ['ACCOUNT_GLOBAL_MAX', 'many', 'ACCOUNT_GLOBAL_MAX must be a whole number from 1 to 100000000'],
    ['REPORT_RATE_LIMIT_MAX', '0', 'REPORT_RATE_LIMIT_MAX must be a whole number'],
    ['REPORT_GLOBAL_MAX', '0', 'REPORT_GLOBAL_MAX must be a whole number'],
    ['ACCOUNT_FAILURE_MAX', 'x', 'ACCOUNT_FAILURE_MAX must be a whole number'],
    ['REPORT_TABLE_MAX_MB', '0', 'REPORT_TABLE_MAX_MB must be a whole number'],
    ['CONNECTION_MAX', '-5', 'CONNECTION_MAX must be a whole number'],
    ['CONNECTION_ADDRESS_MAX', '1.5', 'CONNECTION_ADDRESS_MAX must be a whole number from 1 to 1000000, got "1.5"'],
    ['RESET_LINK_MAX', '0', 'RESET_LINK_MAX must be a whole number'],
    ['FAVORITE_RATE_LIMIT_MAX', '-3', 'FAVORITE_RATE_LIMIT_MAX must be a whole number'],
    ['FAVORITE_GLOBAL_MAX', '2.5', 'FAVORITE_GLOBAL_MAX must be a whole number'],
    ['SMTP_URL', 'mail.example:25', 'SMTP_URL must start with smtp:// or smtps://'],
    ['SMTP_URL', 'http://mail.example', 'SMTP_URL must start with smtp:// or smtps://'],
    ['SEED_GROUPS', '1.5', 'SEED_GROUPS must be a whole number from 1 to 1000000, got "1.5"'],
    ['STATION_CAP', '0', 'STATION_CAP must be a whole number from 1 to 100000, got "0"'],
    ['STATION_WORKERS', '-1', 'STATION_WORKERS must be a whole number from 0 to 16, got "-1"'],
    ['STATION_WORKERS', '17', 'STATION_WORKERS must be a whole number from 0 to 16, got "17"'],
    ['UV_THREADPOOL_SIZE', '0', 'UV_THREADPOOL_SIZE must be a whole number from 1 to 1024, got "0"'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [
      'CORS_ORIGINS',
      'https://a.example,*',
      'CORS_ORIGINS takes exact origins (such as https://app.example.com), not "*"',
    ],
    ['CORS_ORIGINS', 'null', 'CORS_ORIGINS takes exact origins (such as https://app.example.com), not "null"'],
    ['JWT_SECRET', 'short-secret', 'JWT_SECRET must be at least 32 bytes, got 12'],
    ['TRUST_PROXY', '10.0.0.300', "TRUST_PROXY takes the proxies' addresses or CIDR ranges"],
    ['TRUST_PROXY', '10.0.0.1, 10.1.0.0/33', 'comma-separated, not "10.1.0.0/33"'],
    ['TRUST_PROXY', 'true', "TRUST_PROXY takes the proxies' addresses or CIDR ranges"],
    ['TRUST_PROXY', 'proxy.example', 'not "proxy.example"'],
    ['PUBLIC_URL', 'ftp://pellora.example', 'PUBLIC_URL must be an http:// or https:// address'],
    ['PUBLIC_URL', 'pellora.example', 'PUBLIC_URL must be an http:// or https:// address'],
    ['PUBLIC_URL', 'https://pellora.example/?x=1', 'PUBLIC_URL must be an http:// or https:// address'],
    ['MAIL_FROM', 'Pellora support', 'MAIL_FROM must be an address, or a name and <address>'],
    ['MAIL_FROM', 'Pellora <>', 'MAIL_FROM must be an address, or a name and <address>'],
  ])('refuses %s=%s', (name, value, rule) => {
    // A string given to `toThrow` only has to occur in the message, which is why some rows hold
    // just part of the rule. The JWT_SECRET row expects the length, 12, and not the value.
    expect(() => configFromEnv({ [name]: value })).toThrow(rule);
  });

  it.each([
    ['TRUST_PROXY', '10.0.0.1, 10.1.0.0/16, 10.2.0.0/255.255.0.0, ::1, fd00::/8, loopback, uniquelocal'],
    ['PUBLIC_URL', 'https://pellora.example/api'],
    ['PUBLIC_URL', 'http://192.168.1.20:3001'],
    ['MAIL_FROM', 'support@pellora.example'],
    ['MAIL_FROM', '"Pellora, support" <support@pellora.example>'],
  ])('takes %s=%s', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).not.toThrow();
  });

  it('asks db:copy only for the folder and the database', () => {
    const env = { DATA_DIR: '/tmp/x', DATABASE_URL: 'postgres://pellora@db.example/pellora' };
    // With a DATABASE_URL and no JWT_SECRET the server's settings are refused, yet the same object
    // is enough for the copy, which signs no tokens.
    expect(() => configFromEnv(env)).toThrow(/JWT_SECRET is needed/);
    expect(copySettingsFromEnv(env)).toEqual({ dataDir: '/tmp/x', databaseUrl: env.DATABASE_URL });
    // Anchored at both ends, so the message cannot carry the address it was given, which may
    // contain a password.
    expect(() => copySettingsFromEnv({ DATABASE_URL: 'mysql://db.example/x' })).toThrow(
      /^DATABASE_URL must be a postgres:\/\/ address$/,
    );
  });

  it('names every bad setting in one line', () => {
    // Three faults at once: a port below 1, a mail address with a password but no host, and a cap
    // that is no number. They have to be gathered and joined with "; ", not thrown one at a time.
    const refusal = () => configFromEnv({ API_PORT: '0', SMTP_URL: 'smtp://root:hunter2@', STATION_CAP: 'lots' });
    expect(refusal).toThrow(
      /^[^\n]*API_PORT must[^\n]*; SMTP_URL must be an address such as [^;]*; STATION_CAP must[^\n]*$/,
    );
    // Repeating the rejected SMTP_URL in the message would print its password.
    expect(refusal).not.toThrow(/hunter2/);
  });

  it('switches the fault switch on only for "1"', () => {
    expect(configFromEnv({ PELLORA_TEST_FAULTS: 'true' }).testFaults).toBe(false);
  });

  it('takes the cheap password hash only on a test server', () => {
    expect(() => configFromEnv({ PELLORA_TEST_HASH: '1' })).toThrow(/PELLORA_TEST_HASH.*PELLORA_TEST_FAULTS=1/);
    // Any value but "1" leaves the switch off without an error, even on a test server.
    expect(configFromEnv({ PELLORA_TEST_HASH: 'yes', PELLORA_TEST_FAULTS: '1' }).testFastHash).toBe(false);
  });
});

/** Every process below `pid`, by the kernel's lists of children. */
function descendants(pid: number): number[] {
  let listed: string;
  try {
    listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  } catch {
    return [];
  }
  // The kernel ends the list with a space, so "12 15 " splits into "12", "15" and "". The filter
  // drops the empty piece, which `Number` would turn into process 0.
  const children = listed.split(' ').filter(Boolean).map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled. Any error counts as
 * not alive, including a lack of permission.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the built server', { timeout: 120_000 }, () => {
  /**
   * A folder of its own with the build and only better-sqlite3 (native, not bundled) beside it:
   * nothing there can load tsx or the TypeScript, so whatever answers is the bundle.
   */
  function builtRoot(): string {
    const root = tempDir();
    const build = spawnSync(process.execPath, ['scripts/buildServer.mjs', join(root, 'server/dist')], {
      encoding: 'utf8',
    });
    // The build's stderr is the assertion's message, so a failed build explains itself.
    expect(build.status, build.stderr).toBe(0);
    const built = readdirSync(join(root, 'server/dist')).filter((file) => file.endsWith('.js'));
    expect(built).toEqual(expect.arrayContaining(['main.js', 'stationWorker.js']));
    cpSync('server/assets', join(root, 'server/assets'), { recursive: true });
    cpSync('scripts/serve.mjs', join(root, 'scripts/serve.mjs'));
    mkdirSync(join(root, 'node_modules'));
    // The link target is made absolute because a relative one would be looked up from the temp
    // folder, not from the project.
    symlinkSync(resolve('node_modules/better-sqlite3'), join(root, 'node_modules/better-sqlite3'), 'dir');
    return root;
  }

  it('builds, starts from its own folder with its answer worker, and answers as the TypeScript server does', async () => {
    const root = builtRoot();
    const dataDir = tempDir();
    // NODE_OPTIONS could bring a loader in: the built server runs on plain node.
    const env = { DATA_DIR: dataDir, STATION_WORKERS: '1', LOG_LEVEL: 'warn', NODE_OPTIONS: '' };
    const view = '/map/stations?userCoords=34.05&userCoords=-118.25';
    // Free counts move with the clock; the rest of each group is fixed.
    const steady = (text: string) =>
      (JSON.parse(text) as Array<Record<string, unknown>>).map(({ number_available: _free, ...group }) => group);
    const answers: unknown[] = [];
    // One port for both, one after the other: the picture addresses name it.
    const port = await freePort();
    // `npm run serve` first, then the TypeScript.
    for (const from of [join(root, 'scripts/serve.mjs'), undefined]) {
      // With `built` the launcher gets the copied serve script; without it, the TypeScript server
      // starts. Both rounds share one data folder, so the second answers from the data the first
      // one created.
      const server = await launchAppServer({ port, env, ...(from ? { built: from } : {}), timeoutMs: 45_000 });
      expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ ok: true });
      const response = await fetch(server.url + view);
      expect(response.status).toBe(200);
      answers.push(steady(await response.text()));
      // A worker that could not start would have said so, at any level.
      expect(server.stdout() + server.stderr()).not.toMatch(/worker/i);
      // Stopping inside the loop frees the port and the database for the next round, and checks
      // that each kind of server exits with 0.
      expect(await server.stop()).toBe(0);
    }
    // Two empty answers would also be equal, so the comparison below needs at least one group to
    // mean anything.
    expect((answers[0] as unknown[]).length).toBeGreaterThan(0);
    expect(answers[0]).toEqual(answers[1]);
  });

  // A service manager stops `npm run serve` by npm's process id; a shell between npm and the
  // server would die alone and leave the server holding its port.
  it.runIf(existsSync(`/proc/${process.pid}/task/${process.pid}/children`))(
    'stops, server and all, when npm run serve is told to',
    async () => {
      const root = builtRoot();
      // npm looks up the `serve` script in the package.json of its working folder, so the copied
      // root needs one.
      cpSync('package.json', join(root, 'package.json'));
      const port = await freePort();
      const npm = spawn('npm', ['run', '--silent', 'serve'], {
        cwd: root,
        env: { ...process.env, DATA_DIR: tempDir(), API_PORT: String(port), STATION_WORKERS: '0', NODE_OPTIONS: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are collected together, and reading them also keeps a full pipe from blocking
      // the child.
      let printed = '';
      npm.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      await vi.waitFor(() => expect(printed).toContain('listening on'), { timeout: 45_000, interval: 100 });
      // The process tree is recorded before the signal. Once npm is gone its orphans get another
      // parent, and a walk from npm's id would no longer find them.
      const below = descendants(npm.pid!);
      expect(below.length).toBeGreaterThan(0);
      // Only npm is signalled, so the processes below it end only if the stop is passed down to
      // them.
      npm.kill('SIGTERM');
      try {
        await vi.waitFor(() => expect(below.filter(alive)).toEqual([]), { timeout: 15_000, interval: 100 });
      } finally {
        // If the wait fails, the survivors are killed here, so a failed test does not leave a
        // server holding its port.
        for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});

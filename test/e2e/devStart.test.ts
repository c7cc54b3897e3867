// `npm start` itself: both servers, the address printed only once both listen, a
// taken port reported by the setting that chooses it, and nothing left running however
// it is stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../support/serverProcess';

/**
 * What start() hands back. The output is a function because the text keeps growing while the
 * process runs, and exited gives null when a signal ended it instead of an exit code.
 */
interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

/**
 * Filled by the helpers and emptied by afterEach, so a test that fails halfway still has its
 * processes, ports and folders released.
 */
const runs: Run[] = [];
const holders: Server[] = [];
const folders: string[] = [];

function start(env: Record<string, string>, command: readonly string[] = [process.execPath, 'scripts/dev.mjs']): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-start-'));
  folders.push(dataDir);
  const [program = '', ...args] = command;
  const child = spawn(program, args, {
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, output: () => output, exited };
  runs.push(run);
  return run;
}

/** Holds a loopback port, as another program would. */
async function holdPort(): Promise<number> {
  const port = await freePort();
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
  holders.push(holder);
  return port;
}

/**
 * A refused connection is an answer here, not a failure: it resolves to false.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A process's parent and state letter from /proc, or null once it is gone. */
function procStat(pid: number): { parent: number; state: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { parent: Number(parent), state };
  } catch {
    return null;
  }
}

/** Every process below `root`, found by walking /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    const stat = Number.isInteger(pid) ? procStat(pid) : null;
    if (stat) parents.set(pid, stat.parent);
  }
  const found: number[] = [];
  const wanted = [root];
  while (wanted.length > 0) {
    const parent = wanted.pop();
    for (const [pid, of] of parents) {
      if (of !== parent) continue;
      found.push(pid);
      wanted.push(pid);
    }
  }
  return found;
}

/** Gone, or a zombie waiting to be reaped: either way it holds nothing. */
const gone = (pid: number) => (procStat(pid)?.state ?? 'Z') === 'Z';

// Processes of a stop test, ended at the end should the stop have left them.
const started: number[] = [];

afterEach(async () => {
  // Told first, so that Vite lets go of its lock on the folder, then ended.
  const left = started.splice(0).filter((pid) => !gone(pid));
  for (const pid of left) process.kill(pid, 'SIGTERM');
  if (left.length > 0) await new Promise((resolve) => setTimeout(resolve, 3_000));
  for (const pid of left) if (!gone(pid)) process.kill(pid, 'SIGKILL');
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGTERM');
    await run.exited;
  }
  for (const holder of holders.splice(0)) holder.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** One answer of the dev server, its bytes as they came over the wire. */
function fetchRaw(
  url: string,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

const ADDRESS_LINE = /Pellora: app at http:\/\/127\.0\.0\.1:(\d+)\//;

describe('npm start', () => {
  it('prints the app address only once the app and its server both listen', async () => {
    const [appPort, apiPort] = [await freePort(), await freePort()];
    const run = start({ APP_PORT: String(appPort), API_PORT: String(apiPort) });
    await expect.poll(() => ADDRESS_LINE.test(run.output()), { timeout: 90_000, interval: 25 }).toBe(true);
    // Checked the moment the line is there.
    expect([await accepts(appPort), await accepts(apiPort)]).toEqual([true, true]);
    expect(run.output().match(ADDRESS_LINE)?.[1]).toBe(String(appPort));

    // The start page carries the first frame's script inline, allowed by its hash; the
    // atlas's files come compressed, as the built app's hosts send them.
    const app = `http://127.0.0.1:${appPort}`;
    const page = (await fetchRaw(`${app}/`, {})).body.toString();
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    expect(inline).toContain('first-frame');
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    expect(/script-src([^;"]*)/.exec(page)?.[1]?.split(/\s+/)).toContain(hash);
    const atlas = await fetchRaw(`${app}/atlas/states.bin`, { 'accept-encoding': 'gzip, br' });
    expect(atlas.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(atlas.body).equals(readFileSync('public/atlas/states.bin'))).toBe(true);
  }, 120_000);

  it.each([['APP_PORT'], ['API_PORT']])(
    'a taken %s: named as the setting to change, no address printed, nothing left running',
    async (setting) => {
      const taken = await holdPort();
      const free = await freePort();
      // With APP_PORT as the setting, the app gets the held port and the server the free one; with
      // API_PORT it is the other way round.
      const ports = setting === 'APP_PORT' ? { APP_PORT: taken, API_PORT: free } : { APP_PORT: free, API_PORT: taken };
      const run = start({ APP_PORT: String(ports.APP_PORT), API_PORT: String(ports.API_PORT) });
      expect(await run.exited).not.toBe(0);
      expect(run.output()).toContain(setting);
      expect(run.output()).toContain(String(taken));
      expect(run.output()).not.toMatch(ADDRESS_LINE);
      // The half that could have had its port must be down too: a server outliving the script
      // would still accept here.
      expect(await accepts(free)).toBe(false);
    },
    120_000,
  );

  // What is told to stop, by its process id: `npm start` as a service manager or an IDE
  // stops it, this script below npm, or the program that ran `npm start` vanishing.
  it.each<[string, 'npm' | 'script' | 'launcher', NodeJS.Signals]>([
    ['SIGTERM to npm', 'npm', 'SIGTERM'],
    ['SIGINT to npm', 'npm', 'SIGINT'],
    ['SIGHUP to npm', 'npm', 'SIGHUP'],
    ['SIGKILL to npm', 'npm', 'SIGKILL'],
    ['SIGKILL to scripts/dev.mjs', 'script', 'SIGKILL'],
    ['the program that ran npm start killed', 'launcher', 'SIGKILL'],
  ])(
    'stopped by %s: the app server and Vite end, both ports free',
    async (_how, target, signal) => {
      const [appPort, apiPort] = [await freePort(), await freePort()];
      const run = start(
        { APP_PORT: String(appPort), API_PORT: String(apiPort) },
        target === 'launcher' ? ['sh', '-c', 'npm start; true'] : ['npm', 'start'],
      );
      const launcher = run.child.pid ?? 0;
      await expect.poll(() => ADDRESS_LINE.test(run.output()), { timeout: 90_000, interval: 50 }).toBe(true);
      const tree = descendants(launcher);
      started.push(...tree);
      const script = tree.find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('scripts/dev.mjs'));
      expect(script).toBeDefined();
      // (npm below the launcher,) the script, the server and Vite, and whatever helpers they start.
      expect(tree.length).toBeGreaterThanOrEqual(target === 'launcher' ? 4 : 3);

      process.kill(target === 'script' ? (script ?? 0) : launcher, signal);

      await expect
        .poll(async () => [await accepts(appPort), await accepts(apiPort)], { timeout: 15_000, interval: 100 })
        .toEqual([false, false]);
      await expect.poll(() => tree.filter((pid) => !gone(pid)), { timeout: 15_000, interval: 100 }).toEqual([]);
    },
    120_000,
  );
});

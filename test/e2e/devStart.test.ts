// `npm start` itself: both servers, the address printed only once both listen, and a
// taken port reported by the setting that chooses it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../support/serverProcess';

interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const runs: Run[] = [];
const holders: Server[] = [];
const folders: string[] = [];

function start(env: Record<string, string>): Run {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-start-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['scripts/dev.mjs'], {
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

afterEach(async () => {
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

    // What the start page asks for before the app's own code: the first frame's script, and
    // the atlas's files compressed, as the built app's hosts send them.
    const app = `http://127.0.0.1:${appPort}`;
    const script = await fetchRaw(`${app}/firstFrame.js`, {});
    expect(String(script.headers['content-type'])).toMatch(/^text\/javascript/);
    expect(script.body.toString()).toContain('first-frame');
    const atlas = await fetchRaw(`${app}/atlas/states.bin`, { 'accept-encoding': 'gzip, br' });
    expect(atlas.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(atlas.body).equals(readFileSync('public/atlas/states.bin'))).toBe(true);
  }, 120_000);

  it.each([['APP_PORT'], ['API_PORT']])(
    'a taken %s: named as the setting to change, no address printed, nothing left running',
    async (setting) => {
      const taken = await holdPort();
      const free = await freePort();
      const ports = setting === 'APP_PORT' ? { APP_PORT: taken, API_PORT: free } : { APP_PORT: free, API_PORT: taken };
      const run = start({ APP_PORT: String(ports.APP_PORT), API_PORT: String(ports.API_PORT) });
      expect(await run.exited).not.toBe(0);
      expect(run.output()).toContain(setting);
      expect(run.output()).toContain(String(taken));
      expect(run.output()).not.toMatch(ADDRESS_LINE);
      expect(await accepts(free)).toBe(false);
    },
    120_000,
  );
});

// Free ports and the real app server as a child process, for the browser tests, the server's
// own process tests and the benchmark alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
/** What `npm run build:server` writes. */
export const BUILT_MAIN = fileURLToPath(new URL('../../server/dist/main.js', import.meta.url));
// A clean stop checkpoints the database, which can take seconds on a busy disk.
const STOP_GRACE_MS = 15_000;

// Every server this process started and that has not exited yet. A test that fails or times
// out before its own stop would leave its server running past the test run (the child
// outlives the test worker), so the tests stop what is left after each test, and the
// worker stops the rest on its way out.
const live = new Set<ChildProcess>();

function stopLeftovers(): void {
  for (const child of live) child.kill('SIGTERM');
}
process.once('exit', stopLeftovers);
// The test runner ends its workers with SIGTERM, which skips 'exit': stop the servers, then
// end as the signal would have.
process.once('SIGTERM', () => {
  stopLeftovers();
  process.kill(process.pid, 'SIGTERM');
});

/** Stops every server started here that is still running; resolves once all have exited. */
export async function stopAppServers(): Promise<void> {
  await Promise.all(
    [...live].map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          if (child.exitCode !== null || child.signalCode !== null) resolve();
          else stopChild(child);
        }),
    ),
  );
}

/** SIGTERM, then SIGKILL after the grace period. */
function stopChild(child: ChildProcess): void {
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
  timer.unref();
  child.once('exit', () => clearTimeout(timer));
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface AppServerProcess {
  readonly port: number;
  readonly pid: number;
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  /** What it printed so far on standard output. */
  stdout(): string;
  stderr(): string;
  /** Asks it to stop (SIGTERM, then SIGKILL after a grace period); its exit code. */
  stop(): Promise<number | null>;
}

export interface LaunchOptions {
  port: number;
  /** Settings on top of this process's environment (DATA_DIR, RATE_LIMIT_MAX, ...). */
  env?: Record<string, string>;
  timeoutMs?: number;
  /** The built server (true: server/dist/main.js; or the path of another build's main.js), no tsx. */
  built?: boolean | string;
}

/**
 * Starts server/src/main.ts on 127.0.0.1:`port` and resolves once it prints its listening line;
 * rejects with everything it printed when it exits or stays silent past the time-out.
 */
export function launchAppServer({
  port,
  env = {},
  timeoutMs = 60_000,
  built = false,
}: LaunchOptions): Promise<AppServerProcess> {
  const child = spawn(process.execPath, built ? [built === true ? BUILT_MAIN : built] : ['--import', 'tsx', MAIN], {
    env: { ...process.env, API_PORT: String(port), API_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  live.add(child);
  child.once('exit', () => live.delete(child));
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const stop = async (): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) stopChild(child);
    return exited;
  };

  const listening = () => stdout.includes('listening on http://');
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      void stop();
      reject(new Error(`app server ${why}:\n${stdout}${stderr}`));
    };
    const timer = setTimeout(() => fail('did not start in time'), timeoutMs);
    const onData = () => {
      if (!listening()) return;
      child.stdout.off('data', onData);
      clearTimeout(timer);
      resolve({
        port,
        pid: child.pid!,
        url: `http://127.0.0.1:${port}`,
        stdout: () => stdout,
        stderr: () => stderr,
        stop,
      });
    };
    child.stdout.on('data', onData);
    void exited.then((code) => {
      if (!listening()) fail(`exited with ${code}`);
    });
  });
}

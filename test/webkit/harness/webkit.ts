// WebKit for the journeys: Debian's WebKitWebDriver driving MiniBrowser, the small browser
// of the WebKitGTK 4.1 library package, on an X display of its own (MiniBrowser has no
// headless mode). Every process started here is stopped here, by its id.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../../support/serverProcess';

const INSTALL_HINT = 'run `apt-get install -y webkit2gtk-driver xvfb`';

/** A program on PATH, or null. */
function onPath(name: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/**
 * The paths in `dpkg -S` output, whose lines read `package[:arch][, package…]: /path`. A
 * multi-arch package name has a colon of its own, so the path starts after the first ": ",
 * never after the first colon. A line without one names no path.
 */
export function pathsListedByDpkg(output: string): string[] {
  const paths: string[] = [];
  for (const line of output.split('\n')) {
    const at = line.indexOf(': ');
    if (at < 0) continue;
    const path = line.slice(at + 2).trim();
    if (path.startsWith('/')) paths.push(path);
  }
  return paths;
}

/**
 * MiniBrowser: MINIBROWSER_PATH, else where dpkg says the WebKitGTK 4.1 package put it,
 * else the library folders of the usual layout.
 */
export function findMiniBrowser(): string {
  const fromEnv = process.env.MINIBROWSER_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`MINIBROWSER_PATH=${fromEnv} does not exist.`);
    return fromEnv;
  }
  const candidates: string[] = [];
  try {
    const listed = execFileSync('dpkg', ['-S', 'MiniBrowser'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    for (const path of pathsListedByDpkg(listed)) {
      if (path.endsWith('/MiniBrowser') && path.includes('webkit2gtk-4.1')) candidates.push(path);
    }
  } catch {
    // no dpkg, or the package is missing: look in the library folders
  }
  for (const lib of ['/usr/lib', '/usr/lib64']) {
    if (!existsSync(lib)) continue;
    candidates.push(join(lib, 'webkit2gtk-4.1', 'MiniBrowser'));
    for (const arch of readdirSync(lib)) candidates.push(join(lib, arch, 'webkit2gtk-4.1', 'MiniBrowser'));
  }
  const found = candidates.find((path) => existsSync(path));
  if (!found) throw new Error(`No MiniBrowser found for the WebKit journeys: ${INSTALL_HINT} or set MINIBROWSER_PATH.`);
  return found;
}

/** WebKitWebDriver: WEBKIT_WEBDRIVER_PATH, else on PATH. */
export function findWebKitWebDriver(): string {
  const found = process.env.WEBKIT_WEBDRIVER_PATH ?? onPath('WebKitWebDriver');
  if (!found || !existsSync(found)) throw new Error(`No WebKitWebDriver found: ${INSTALL_HINT}.`);
  return found;
}

function findXvfb(): string {
  const found = onPath('Xvfb');
  if (!found) throw new Error(`No Xvfb found for the WebKit journeys: ${INSTALL_HINT}.`);
  return found;
}

/** The ids of a process's children, from /proc. */
export function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
      readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  } catch {
    return [];
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface WebKitDriverProcess {
  /** The driver's address, e.g. http://127.0.0.1:4444. */
  readonly port: number;
  /** Stops the driver, any browser it left behind, and the X display. */
  stop(): Promise<void>;
}

// Processes of this worker that are still running, stopped on the way out should a test
// file end without its own stop (a hook's time-out, a crash).
const live = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of live) child.kill('SIGKILL');
});

function track(child: ChildProcess): ChildProcess {
  live.add(child);
  child.once('exit', () => live.delete(child));
  return child;
}

/** An X display of its own: Xvfb picks a free display number and tells it on a pipe. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = track(
    spawn(findXvfb(), ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    }),
  );
  let errors = '';
  xvfb.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb told no display within 20 s: ${errors}`)), 20_000);
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before its display was ready: ${errors}`));
    });
  });
  return { display, process: xvfb };
}

/** Waits until something answers on the port. */
async function answering(port: number, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode}) at start`);
    try {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      if (status.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 20 s');
}

/** WebKitWebDriver on a free port, on a display of its own. */
export async function startWebKitDriver(): Promise<WebKitDriverProcess> {
  const binary = findWebKitWebDriver();
  const { display, process: xvfb } = await startDisplay();
  let driver: ChildProcess | null = null;
  const stop = async () => {
    if (driver?.pid) {
      const browsers = childrenOf(driver.pid);
      await stopProcess(driver);
      for (const pid of browsers) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone with its session
        }
      }
    }
    await stopProcess(xvfb);
  };
  try {
    const port = await freePort();
    driver = track(spawn(binary, [`--port=${port}`], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }));
    await answering(port, driver);
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

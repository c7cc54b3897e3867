#!/usr/bin/env node
// `npm start`: the local app server (with its sample data) and the app in the local
// profile, together. APP_PORT (8100), API_PORT (3001) and DATA_DIR choose where.
// The app's address is printed once both listen; a port that is taken is reported by
// the setting that chooses it, and then nothing is left running.
//
// Stopped any way, everything it started ends with it: Ctrl-C, a signal to this script
// or to npm by its process id (npm does not pass one on: its shell dies and leaves this
// script behind), or the program that ran `npm start` going away. The children watch
// this script in turn, so even one killed outright leaves no port held.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 180_000;
/** How long a child may take over its own stop before it is killed. */
const STOP_GRACE_MS = 5_000;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'];
const END_WITH_PARENT = pathToFileURL(fileURLToPath(new URL('endWithParent.mjs', import.meta.url))).href;

const app = { what: 'the app', setting: 'APP_PORT', port: process.env.APP_PORT ?? '8100' };
const api = { what: 'the app server', setting: 'API_PORT', port: process.env.API_PORT ?? '3001' };
const children = [];
let ready = false;
let stopping = false;

/** True when nothing listens on the port yet. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), HOST, () => probe.close(() => resolve(true)));
  });
}

function accepts(port) {
  return new Promise((resolve) => {
    const socket = connect(Number(port), HOST);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function taken(part) {
  return `Port ${part.port} is taken, so ${part.what} cannot start. Set ${part.setting} to a free port (for example ${part.setting}=${Number(part.port) + 1} npm start).`;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  // One that does not end in time is ended; the timer alone keeps nothing alive.
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
  process.exitCode = code;
}

function run(part, args, env) {
  const child = spawn(process.execPath, ['--import', END_WITH_PARENT, ...args], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    if (!ready) {
      // Taken between the check and the start, or the program failed on its own.
      console.error(
        `${part.what} stopped before it listened on port ${part.port} (${code ?? signal}). ` +
          `If that port is taken, set ${part.setting} to a free one.`,
      );
    } else {
      console.log(`${part.what} stopped (${code ?? signal})`);
    }
    stop(code || 1);
  });
  children.push(child);
}

const NPM = /(^|[\s/])npm(-cli\.js)?(\s|$)/;

/** A running process's parent and command line; null once it is gone (a zombie counts as gone). */
function processInfo(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in brackets may hold spaces: the fields after its closing one are fixed.
    const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (state === 'Z') return null;
    return { parent: Number(parent), command: readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') };
  } catch {
    // No /proc (macOS): ps answers the same.
  }
  try {
    const out = execFileSync('ps', ['-o', 'ppid=,stat=,args=', '-p', String(pid)], { encoding: 'utf8' });
    const [parent, state, ...command] = out.trim().split(/\s+/);
    return parent && !state?.startsWith('Z') ? { parent: Number(parent), command: command.join(' ') } : null;
  } catch {
    return null;
  }
}

/**
 * The processes from this script's parent up to the program that ran `npm start`:
 * [npm, its launcher] under npm; the parent alone when run by node directly or when
 * npm's line cannot be read.
 */
function startedBy() {
  const line = [process.ppid];
  if (!process.env.npm_lifecycle_event) return line;
  for (let depth = 0; depth < 4; depth++) {
    const info = processInfo(line[line.length - 1]);
    if (!info || info.parent <= 1) break;
    line.push(info.parent);
    if (NPM.test(info.command)) return line;
  }
  return line.slice(0, 1);
}

/** True while each process of the line is there and still the child of the next one. */
function stillStarted(line) {
  if (process.ppid !== line[0]) return false;
  return line.every((pid, at) => {
    const info = processInfo(pid);
    return info !== null && (at === line.length - 1 || info.parent === line[at + 1]);
  });
}

for (const signal of STOP_SIGNALS) process.on(signal, () => stop(0));

// Cheap where /proc is; ps costs a program start at each look.
const WATCH_INTERVAL_MS = existsSync('/proc/self/stat') ? 250 : 1_000;
const line = startedBy();
const watch = setInterval(() => {
  if (stillStarted(line)) return;
  clearInterval(watch);
  if (!stopping) console.log('What started npm start has gone: stopping the app and its server.');
  stop(0);
}, WATCH_INTERVAL_MS);
watch.unref();

const busy = [];
for (const part of [app, api]) if (!(await isFree(part.port))) busy.push(part);
if (busy.length > 0) {
  for (const part of busy) console.error(taken(part));
  process.exit(1);
}

run(api, ['--import', 'tsx', 'server/src/main.ts'], { API_PORT: api.port });
run(app, ['node_modules/vite/bin/vite.js', '--mode', 'localhost', '--port', app.port, '--strictPort'], {
  PELLORA_SERVER_URL: `http://${HOST}:${api.port}`,
});

const since = Date.now();
while (!stopping && !ready) {
  if ((await accepts(app.port)) && (await accepts(api.port))) {
    ready = true;
    console.log(`Pellora: app at http://${HOST}:${app.port}/ , app server at http://${HOST}:${api.port}/`);
  } else if (Date.now() - since > READY_TIMEOUT_MS) {
    console.error(`The app and its server did not both listen within ${READY_TIMEOUT_MS / 1000} s.`);
    stop(1);
  } else {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

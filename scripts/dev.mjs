#!/usr/bin/env node
// `npm start`: the local app server (with its sample data) and the app in the local
// profile, together. APP_PORT (8100), API_PORT (3001) and DATA_DIR choose where.
// The app's address is printed once both listen; a port that is taken is reported by
// the setting that chooses it, and then nothing is left running.
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';

const HOST = '127.0.0.1';
const READY_TIMEOUT_MS = 180_000;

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

function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

function run(part, args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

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

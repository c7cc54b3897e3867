#!/usr/bin/env node
// `npm start`: the local app server (with its sample data) and the app in the local
// profile, together. APP_PORT (8100), API_PORT (3001) and DATA_DIR choose where.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const appPort = process.env.APP_PORT ?? '8100';
const apiPort = process.env.API_PORT ?? '3001';
const children = [];

function run(name, args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

function shutdown(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

if (existsSync('server/src/main.ts')) {
  run('app server', ['--import', 'tsx', 'server/src/main.ts'], { API_PORT: apiPort });
}
run('app', ['node_modules/vite/bin/vite.js', '--mode', 'localhost', '--port', appPort, '--strictPort'], {
  PELLORA_SERVER_URL: `http://127.0.0.1:${apiPort}`,
});
console.log(`Pellora: app at http://127.0.0.1:${appPort}/ , app server at http://127.0.0.1:${apiPort}/`);

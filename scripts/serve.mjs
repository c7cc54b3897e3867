#!/usr/bin/env node
// `npm run serve`: the built app server, in this process (no tsx). Without a build, one line
// saying how to make it rather than Node's stack trace of a missing module.
import { existsSync } from 'node:fs';

const main = new URL('../server/dist/main.js', import.meta.url);
if (!existsSync(main)) {
  console.error('Pellora app server cannot start: no built server in server/dist/ (npm run build:server makes it)');
  process.exit(1);
}
await import(main.href);

#!/usr/bin/env node
// `npm run build:server`: the app server as JavaScript in server/dist, for `npm run serve`.
// The packages stay outside the bundle (they are the server's dependencies, and better-sqlite3
// is native); the main file and the answer worker are entries of their own, sharing chunks, so
// the workers start from their built file without tsx. Development and the tests run the
// TypeScript through tsx as before.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';

const outdir = 'server/dist';
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'server/src/main.ts',
    reset: 'server/src/reset.ts',
    stationWorker: 'server/src/stationWorker.ts',
  },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`app server built into ${outdir}/ (npm run serve starts it)`);

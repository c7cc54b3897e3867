#!/usr/bin/env node
// `npm run build:server`: the app server as JavaScript in server/dist, for `npm run serve`.
// One bundle of our code and its packages: it starts in about three quarters of the time of the
// same code importing its packages from node_modules (bench/README.md). better-sqlite3 stays
// outside, for its native module. The main file and the answer worker are entries of their own,
// sharing chunks side by side in one folder as the sources are, so the paths found from a file's
// own place (assets, the default data folder, the worker) hold built or not, and the workers start
// from their built file without tsx. Development and the tests run the TypeScript through tsx.
// A folder given as the argument takes the place of server/dist (a test builds into its own).
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

const outdir = resolve(process.argv[2] ?? 'server/dist');
rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'server/src/main.ts',
    reset: 'server/src/reset.ts',
    dbCopy: 'server/src/dbCopy.ts',
    stationWorker: 'server/src/stationWorker.ts',
  },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3'],
  // Packages written for CommonJS still call require() inside an ES module bundle.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: 'warning',
});
console.log(`app server built into ${outdir}/ (npm run serve starts it)`);

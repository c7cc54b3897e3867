#!/usr/bin/env node
// `npm run bench`: runs every bench/*.bench.ts; each prints one JSON line per figure.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';

const files = existsSync('bench')
  ? readdirSync('bench')
      .filter((name) => name.endsWith('.bench.ts'))
      .sort()
  : [];
if (files.length === 0) console.log('no benchmarks yet');
let failed = false;
for (const file of files) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);

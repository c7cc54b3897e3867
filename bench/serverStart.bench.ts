// The app server's start: from spawning the process to its listening line, and its resident
// memory once listening, for the built server (server/dist, `npm run serve`) against the
// TypeScript run through tsx, with 0 and 2 answer workers. The two take turns going first, on
// one seeded data folder. One JSON line per worker count.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, launchAppServer } from '../test/support/serverProcess.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SETTLE_MS = 1000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resident memory of a process in MB, from /proc. */
function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Math.round(Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 102.4) / 10;
}

async function once(built: boolean, workers: number, dataDir: string): Promise<{ ms: number; mb: number }> {
  const port = await freePort();
  const started = performance.now();
  const server = await launchAppServer({
    port,
    built,
    env: { DATA_DIR: dataDir, STATION_WORKERS: String(workers), LOG_LEVEL: 'warn' },
  });
  const ms = performance.now() - started;
  // The workers' threads are in the same process, so its resident memory counts them.
  await sleep(SETTLE_MS);
  const mb = residentMb(server.pid);
  await server.stop();
  return { ms, mb };
}

const build = spawnSync(process.execPath, ['scripts/buildServer.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const dataDir = mkdtempSync(join(tmpdir(), 'pellora-bench-start-'));
try {
  // The first start seeds the data folder; every measured start opens it as it is.
  await once(false, 0, dataDir);
  for (const workers of [0, 2]) {
    const figures = {
      built: { ms: [] as number[], mb: [] as number[] },
      tsx: { ms: [] as number[], mb: [] as number[] },
    };
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 === 0 ? [true, false] : [false, true];
      for (const built of order) {
        const { ms, mb } = await once(built, workers, dataDir);
        const kind = built ? figures.built : figures.tsx;
        kind.ms.push(ms);
        kind.mb.push(mb);
      }
    }
    const line = {
      bench: 'server-start',
      station_workers: workers,
      built_start_ms: { min: Math.round(Math.min(...figures.built.ms)), median: Math.round(median(figures.built.ms)) },
      tsx_start_ms: { min: Math.round(Math.min(...figures.tsx.ms)), median: Math.round(median(figures.tsx.ms)) },
      start_ratio_built_to_tsx: Math.round((median(figures.built.ms) / median(figures.tsx.ms)) * 100) / 100,
      built_rss_mb_median: median(figures.built.mb),
      tsx_rss_mb_median: median(figures.tsx.mb),
      rss_ratio_built_to_tsx: Math.round((median(figures.built.mb) / median(figures.tsx.mb)) * 100) / 100,
      runs: RUNS,
    };
    console.log(JSON.stringify(line));
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

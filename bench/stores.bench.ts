// The app server on SQLite and on PostgreSQL, side by side in one run, 100,000 seeded groups:
// new positions, repeated views and a signed-in driver's requests (stations with the driver's id,
// favorites), with the trivial /health route of each as the baseline; then new positions on one
// PostgreSQL process with and without answer workers, and one against two processes behind
// nginx, at 10 and at 40 connections. Each server is warmed up before it is measured; the load
// generator runs in two threads. Prints one JSON line per figure, each with the load average,
// and lines of ratios.
//
// BENCH_ONLY=stores,workers,scaling runs a subset; BENCH_DURATION_S the seconds per figure (8).
// BENCH_CORES pins each part to cores of its own (taskset lists), for a run that others' work
// on the machine disturbs less: "load=0-1 db=2-5 proxy=6-7 server=8-10 server=11-13" (the load
// generator, PostgreSQL, nginx, then the first and second server process).
import autocannon, { type Request } from 'autocannon';
import { startBenchServer, type BenchServer } from './server/serverProcess.js';
import { generateGroups } from '../server/src/data/seed.js';
import { startCluster } from '../scripts/postgresCluster.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { freePort } from '../test/support/serverProcess.js';

const GROUPS = 100_000;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8);
const CONNECTIONS = 10;
const LOAD_THREADS = 2;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123456789';
const HERE: [number, number] = [33.95, -118.2];
const pathOf = ([lat, lng]: [number, number]) => `/map/stations?userCoords=${lat}&userCoords=${lng}`;

/** The cores of each part, from BENCH_CORES; a part not named runs where the system puts it. */
function coresOf(setting = process.env.BENCH_CORES ?? ''): {
  load?: string;
  db?: string;
  proxy?: string;
  servers: string[];
} {
  const cores: { load?: string; db?: string; proxy?: string; servers: string[] } = { servers: [] };
  for (const part of setting.split(/\s+/).filter(Boolean)) {
    const [name, list] = part.split('=');
    if (!list || !/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(list)) throw new Error(`BENCH_CORES: ${part} is no name=cores`);
    if (name === 'server') cores.servers.push(list);
    else if (name === 'load' || name === 'db' || name === 'proxy') cores[name] = list;
    else throw new Error(`BENCH_CORES: ${name} is none of load, db, proxy, server`);
  }
  return cores;
}
const CORES = coresOf();

/** Moves a process and every thread it has to the cores; the threads it starts later follow. */
function pin(pid: number, cores: string | undefined): void {
  if (cores === undefined) return;
  const result = spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`taskset could not pin ${pid} to ${cores}: ${result.stderr}`);
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/**
 * A server process on the cores of the `index`th server, if any are named, warmed up: records
 * are made the first time a view needs them, so a fresh process is slower for a while.
 */
async function startServer(index: number, env: Record<string, string>): Promise<BenchServer> {
  const server = await startBenchServer(GROUPS, env);
  pin(server.pid, CORES.servers[index]);
  const options = {
    url: server.url,
    connections: CONNECTIONS,
    duration: 3,
    requests: newPositions(1),
    workers: LOAD_THREADS,
  };
  await autocannon(options);
  return server;
}

interface Figure {
  store: string;
  bench: string;
  rps: number;
  p99_ms: number;
  failures: number;
}

async function measure(
  store: string,
  bench: string,
  url: string | string[],
  requests: Request[],
  connections = CONNECTIONS,
): Promise<Figure> {
  // Two threads: one alone tops out near 6k new positions a second, under what two processes serve.
  const options = { url, connections, duration: DURATION_S, requests, workers: LOAD_THREADS };
  // A list of URLs shares the connections among them; the package's types know only one.
  const result = await autocannon(options as typeof options & { url: string });
  const figure = {
    store,
    bench,
    rps: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
  console.log(
    JSON.stringify({
      ...figure,
      groups: GROUPS,
      connections,
      duration_s: DURATION_S,
      load: loadAverage(),
      ...(CORES.servers.length > 0 ? { cores: process.env.BENCH_CORES } : {}),
    }),
  );
  if (figure.failures > 0) process.exitCode = 1;
  return figure;
}

// The positions' generator runs in each of the load generator's threads: it reads the seeded
// groups from a file.
const POSITIONS_FILE = join(mkdtempSync(join(tmpdir(), 'pellora-positions-')), 'seeded.json');
writeFileSync(POSITIONS_FILE, JSON.stringify(generateGroups(GROUPS).map((group) => [group.lat, group.lng])));
process.env.BENCH_POSITIONS_FILE = POSITIONS_FILE;
process.once('exit', () => rmSync(join(POSITIONS_FILE, '..'), { recursive: true, force: true }));

/** Every request at a position no one asked before, near a random seeded group. */
function newPositions(seed: number): Request[] {
  // Read by each thread as it starts, at the next measure.
  process.env.BENCH_POSITIONS_SEED = String(seed);
  return [
    {
      method: 'GET',
      headers: { 'accept-encoding': 'br' },
      setupRequest: fileURLToPath(new URL('./server/newPosition.cjs', import.meta.url)) as never,
    },
  ];
}

/** A driver with three favorites near HERE; the id and the token. */
async function driverOf(url: string): Promise<{ id: number; token: string }> {
  const created = await fetch(`${url}/user/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password1: 'bench password', password2: 'bench password' }),
  });
  const { token } = (await created.json()) as { token: string };
  const id = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { id: number }).id;
  const groups = (await (await fetch(url + pathOf(HERE))).json()) as Array<{ ids: number[] }>;
  for (const group of groups.slice(0, 3)) {
    await fetch(`${url}/favorites`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: id, group: group.ids }),
    });
  }
  return { id, token };
}

async function run(store: string, server: BenchServer): Promise<Record<string, Figure>> {
  const { id, token } = await driverOf(server.url);
  const signedIn = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
  const figures: Record<string, Figure> = {};
  const benches: Array<[string, Request[]]> = [
    ['health', [{ method: 'GET', path: '/health' }]],
    ['new positions', newPositions(20_270_103)],
    ['repeated view', [{ method: 'GET', path: pathOf(HERE), headers: { 'accept-encoding': 'br' } }]],
    [
      'signed-in stations',
      [
        {
          method: 'GET',
          path: `/map/stations?id=${id}&userCoords=${HERE[0]}&userCoords=${HERE[1]}`,
          headers: signedIn,
        },
      ],
    ],
    [
      'signed-in favorites',
      [{ method: 'GET', path: `/favorites?id=${id}&userCoords=${HERE[0]}&userCoords=${HERE[1]}`, headers: signedIn }],
    ],
  ];
  for (const [bench, requests] of benches) figures[bench] = await measure(store, bench, server.url, requests);
  return figures;
}

// Limits high enough that only the servers' speed is measured.
const ROOMY = {
  JWT_SECRET: SECRET,
  SMTP_URL: 'smtp://127.0.0.1:1',
  RATE_LIMIT_MAX: '100000',
  ACCOUNT_GLOBAL_MAX: '100000',
  FAVORITE_RATE_LIMIT_MAX: '100000',
  FAVORITE_GLOBAL_MAX: '100000',
  STATION_WORKERS: '0',
};

/** A list of cores as taskset reads it ("6-7,14"), counted. */
function coreCount(list: string): number {
  return list
    .split(',')
    .map((part) => part.split('-').map(Number))
    .reduce((count, [from, to]) => count + (to === undefined ? 1 : to - from! + 1), 0);
}
// One nginx worker per core it is given.
const PROXY_WORKERS = CORES.proxy ? coreCount(CORES.proxy) : 2;

/** nginx from the system's packages on a loopback port, spreading requests over `upstreams`. */
async function proxy(upstreams: string[]): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const folder = mkdtempSync(join(tmpdir(), 'pellora-proxy-'));
  const servers = upstreams.map((url) => `server ${new URL(url).host};`).join(' ');
  writeFileSync(
    join(folder, 'nginx.conf'),
    `worker_processes ${PROXY_WORKERS}; pid ${folder}/nginx.pid; error_log ${folder}/error.log;
     events { worker_connections 1024; }
     http {
       access_log off;
       client_body_temp_path ${folder}; proxy_temp_path ${folder}; fastcgi_temp_path ${folder};
       uwsgi_temp_path ${folder}; scgi_temp_path ${folder};
       upstream pellora { ${servers} keepalive 32; }
       server {
         listen 127.0.0.1:${port};
         # nginx closes a client's connection after 1,000 requests by default: the load
         # generator would count each close as a failure.
         keepalive_requests 1000000;
         location / { proxy_pass http://pellora; proxy_http_version 1.1; proxy_set_header Connection ""; }
       }
     }`,
  );
  const command = ['nginx', '-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'];
  // Pinned from its start, so that the worker processes it forks are too.
  const line = CORES.proxy ? ['taskset', '-c', CORES.proxy, ...command] : command;
  const nginx = spawn(line[0]!, line.slice(1), { stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    if ((await fetch(`${url}/health`).catch(() => undefined))?.ok) break;
    if (tries > 100) throw new Error('nginx did not come up');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    stop: async () => {
      nginx.kill('SIGTERM');
      await new Promise((resolve) => nginx.once('exit', resolve));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * New positions and /health through the proxy, with one and then two processes on one database
 * behind it, in turns (1, 2, 2, 1), so that a load that drifts weighs on both alike.
 */
async function scaling(databaseUrl: string): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v nginx']).status !== 0) {
    console.log(JSON.stringify({ bench: 'two processes behind a proxy', skipped: 'nginx is not installed' }));
    return;
  }
  const env = { ...ROOMY, DATABASE_URL: databaseUrl };
  const servers = [await startServer(0, env), await startServer(1, env)];
  try {
    // At 10 connections a request waits on the one before it on its connection, so the load
    // offered is bounded too; at 40 each process has work queued.
    // The same load straight at the processes (autocannon spreads its connections over them)
    // tells the proxy's own cost apart.
    const rates: Record<string, number[]> = {};
    for (const [turn, count] of [1, 2, 2, 1].entries()) {
      const urls = servers.slice(0, count).map((server) => server.url);
      const front = await proxy(urls);
      try {
        for (const [way, url] of [
          ['behind nginx', front.url],
          ['direct', urls.length === 1 ? urls[0]! : urls],
        ] as const) {
          const store = `postgres x${count} ${way}`;
          await measure(store, 'health', url, [{ method: 'GET', path: '/health' }]);
          for (const connections of [CONNECTIONS, 40]) {
            const figure = await measure(store, 'new positions', url, newPositions(20_270_104 + turn), connections);
            (rates[`${way} ${count}@${connections}`] ??= []).push(figure.rps);
          }
        }
      } finally {
        await front.stop();
      }
    }
    const sum = (values: number[] | undefined) => (values ?? []).reduce((total, value) => total + value, 0);
    for (const way of ['behind nginx', 'direct']) {
      for (const connections of [CONNECTIONS, 40]) {
        const ratio = sum(rates[`${way} 2@${connections}`]) / sum(rates[`${way} 1@${connections}`]);
        console.log(
          JSON.stringify({
            bench: `new positions, two processes / one, ${way}`,
            connections,
            ratio: Math.round(ratio * 100) / 100,
            target: 1.6,
            load: loadAverage(),
          }),
        );
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** New positions and /health on one PostgreSQL process with 0 and with 2 answer workers, in turns. */
async function workers(databaseUrl: string): Promise<void> {
  const rates: Record<string, number[]> = { 0: [], 2: [] };
  for (const round of [0, 1]) {
    for (const count of round === 0 ? [0, 2] : [2, 0]) {
      const server = await startServer(0, { ...ROOMY, DATABASE_URL: databaseUrl, STATION_WORKERS: String(count) });
      try {
        const store = `postgres, ${count} answer workers`;
        await measure(store, 'health', server.url, [{ method: 'GET', path: '/health' }]);
        rates[count]!.push((await measure(store, 'new positions', server.url, newPositions(20_270_105 + round))).rps);
      } finally {
        await server.stop();
      }
    }
  }
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  console.log(
    JSON.stringify({
      bench: 'new positions on PostgreSQL, 2 answer workers / 0',
      ratio: Math.round((sum(rates[2]!) / sum(rates[0]!)) * 100) / 100,
      load: loadAverage(),
    }),
  );
}

/** Every figure on one SQLite process, then on one PostgreSQL process, and their ratios. */
async function stores(databaseUrl: string): Promise<void> {
  const sqlite = await startServer(0, ROOMY);
  let onSqlite: Record<string, Figure>;
  try {
    onSqlite = await run('sqlite', sqlite);
  } finally {
    await sqlite.stop();
  }
  const postgres = await startServer(0, { ...ROOMY, DATABASE_URL: databaseUrl });
  let onPostgres: Record<string, Figure>;
  try {
    onPostgres = await run('postgres', postgres);
  } finally {
    await postgres.stop();
  }
  const ratios = Object.fromEntries(
    Object.keys(onSqlite).map((bench) => [
      bench,
      {
        rps: Math.round((onPostgres[bench]!.rps / onSqlite[bench]!.rps) * 100) / 100,
        p99: Math.round((onPostgres[bench]!.p99_ms / Math.max(1, onSqlite[bench]!.p99_ms)) * 100) / 100,
      },
    ]),
  );
  console.log(JSON.stringify({ bench: 'postgres / sqlite', ratios }));
}

const ONLY = new Set((process.env.BENCH_ONLY ?? 'stores,workers,scaling').split(','));

pin(process.pid, CORES.load);
const cluster = await startCluster(undefined, { cores: CORES.db });
try {
  if (ONLY.has('stores')) await stores(cluster.url);
  if (ONLY.has('workers')) await workers(cluster.url);
  if (ONLY.has('scaling')) await scaling(cluster.url);
} finally {
  cluster.stop();
}

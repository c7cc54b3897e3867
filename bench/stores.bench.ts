// The app server on SQLite and on PostgreSQL, side by side in one run, 100,000 seeded groups:
// new positions, repeated views and a signed-in driver's requests (stations with the driver's id,
// favorites), with the trivial /health route of each as the baseline. Prints one JSON line per
// figure, then one with the ratios PostgreSQL / SQLite.
import autocannon, { type Request } from 'autocannon';
import { startBenchServer, type BenchServer } from './server/serverProcess.js';
import { generateGroups } from '../server/src/data/seed.js';
import { startCluster } from '../scripts/postgresCluster.mjs';

const GROUPS = 100_000;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 8);
const CONNECTIONS = 10;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123456789';
const HERE: [number, number] = [33.95, -118.2];
const pathOf = ([lat, lng]: [number, number]) => `/map/stations?userCoords=${lat}&userCoords=${lng}`;

interface Figure {
  store: string;
  bench: string;
  rps: number;
  p99_ms: number;
  failures: number;
}

async function measure(store: string, bench: string, url: string, requests: Request[]): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests });
  const figure = {
    store,
    bench,
    rps: Math.round(result.requests.average),
    p99_ms: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
  console.log(JSON.stringify({ ...figure, groups: GROUPS, connections: CONNECTIONS, duration_s: DURATION_S }));
  if (figure.failures > 0) process.exitCode = 1;
  return figure;
}

const SEEDED = generateGroups(GROUPS).map((group): [number, number] => [group.lat, group.lng]);

/** Every request at a position no one asked before, near a random seeded group. */
function newPositions(seed: number): Request[] {
  let state = seed;
  const random = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32;
  return [
    {
      method: 'GET',
      headers: { 'accept-encoding': 'br' },
      setupRequest: (request: Request) => {
        const [lat, lng] = SEEDED[Math.floor(random() * SEEDED.length)]!;
        const position: [number, number] = [
          Math.round((lat + (random() - 0.5) * 0.09) * 1e6) / 1e6,
          Math.round((lng + (random() - 0.5) * 0.11) * 1e6) / 1e6,
        ];
        return { ...request, path: pathOf(position) };
      },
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

const cluster = await startCluster();
try {
  const sqlite = await startBenchServer(GROUPS, ROOMY);
  let onSqlite: Record<string, Figure>;
  try {
    onSqlite = await run('sqlite', sqlite);
  } finally {
    await sqlite.stop();
  }
  const postgres = await startBenchServer(GROUPS, { ...ROOMY, DATABASE_URL: cluster.url });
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
} finally {
  cluster.stop();
}

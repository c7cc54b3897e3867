// Station query against the real app server seeded with 100,000 groups, measured next to the
// trivial /health route in the same run. Prints one JSON line per figure.
import autocannon from 'autocannon';
import { startBenchServer } from './server/serverProcess.js';

const GROUPS = 100_000;
const DURATION_S = 8;
const CONNECTIONS = 10;

// Positions around the development position and in a few other cities, so the index is hit
// in dense and sparse places, as drivers spread over the map would.
const POSITIONS: Array<[number, number]> = [
  [33.95, -118.2],
  [34.05, -118.25],
  [33.77, -118.19],
  [34.15, -118.14],
  [33.68, -117.83],
  [32.72, -117.16],
  [37.77, -122.42],
  [36.17, -115.14],
  [39.74, -104.99],
  [35.0, -110.0],
];

async function measure(bench: string, url: string, paths: string[]): Promise<void> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  console.log(
    JSON.stringify({
      bench,
      groups: GROUPS,
      connections: CONNECTIONS,
      duration_s: DURATION_S,
      rps: Math.round(result.requests.average),
      p50_ms: result.latency.p50,
      p99_ms: result.latency.p99,
      requests: result.requests.total,
      failures,
    }),
  );
  if (failures > 0) process.exitCode = 1;
}

const server = await startBenchServer(GROUPS);
try {
  // A short warm-up so neither figure pays for first-use compilation.
  await autocannon({
    url: `${server.url}/map/stations?userCoords=33.95&userCoords=-118.2`,
    connections: 2,
    duration: 1,
  });
  await measure('health', server.url, ['/health']);
  await measure(
    'stations-query',
    server.url,
    POSITIONS.map(([lat, lng]) => `/map/stations?userCoords=${lat}&userCoords=${lng}`),
  );
} finally {
  await server.stop();
}

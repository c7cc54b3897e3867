// The station query against the real app server seeded with 100,000 groups, measured next to the
// trivial /health route in the same run: over a set of map views asked again and again, and with
// every request at a new position, as drivers ask from where they stand. Prints one JSON line
// per figure, then one with the ratios and the answer sizes raw and compressed.
import autocannon, { type Request } from 'autocannon';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startBenchServer } from './server/serverProcess.js';
import { generateGroups } from '../server/src/data/seed.js';
import { DEFAULT_STATION_WORKERS } from '../server/src/config.js';

const GROUPS = 100_000;
const DURATION_S = 8;
const CONNECTIONS = 10;

// Drivers spread over the map: around the development position and a few other cities, dense
// and sparse places alike, each a little apart so that no two views ask the same.
const CENTRES: Array<[number, number]> = [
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
const VIEWS: Array<[number, number]> = CENTRES.flatMap(([lat, lng], city) =>
  Array.from({ length: 5 }, (_, step): [number, number] => [
    Math.round((lat + ((city * 7 + step * 13) % 11) * 0.004 - 0.02) * 1e4) / 1e4,
    Math.round((lng + ((city * 5 + step * 17) % 13) * 0.004 - 0.024) * 1e4) / 1e4,
  ]),
);
const pathOf = ([lat, lng]: [number, number]) => `/map/stations?userCoords=${lat}&userCoords=${lng}`;

interface Figure {
  bench: string;
  rps: number;
  p50_ms: number;
  p99_ms: number;
  requests: number;
  failures: number;
}

async function measure(bench: string, url: string, requests: Request[]): Promise<Figure> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: DURATION_S, requests });
  const figure: Figure = {
    bench,
    rps: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
  console.log(JSON.stringify({ ...figure, groups: GROUPS, connections: CONNECTIONS, duration_s: DURATION_S }));
  if (figure.failures > 0) process.exitCode = 1;
  return figure;
}

const views = (encoding: string): Request[] =>
  VIEWS.map((view) => ({ method: 'GET', path: pathOf(view), headers: { 'accept-encoding': encoding } }));

// Where the seeded groups stand: a driver is where stations are, so new positions are drawn
// near random groups over the whole seeded region, weighted as the region is.
const SEEDED = generateGroups(GROUPS).map((group): [number, number] => [group.lat, group.lng]);

/**
 * Every request at a position no one asked before, as each driver's own GPS position is: a
 * random seeded group's place moved by up to about 3 miles, to six decimals, never repeated.
 */
function newPositions(encoding: string, seed = 20_261_225): Request[] {
  let state = seed;
  const random = () => (state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0) / 2 ** 32;
  const asked = new Set<string>();
  return [
    {
      method: 'GET',
      headers: { 'accept-encoding': encoding },
      setupRequest: (request: Request) => {
        let path: string;
        do {
          const [lat, lng] = SEEDED[Math.floor(random() * SEEDED.length)]!;
          const position: [number, number] = [
            Math.round((lat + (random() - 0.5) * 0.09) * 1e6) / 1e6,
            Math.round((lng + (random() - 0.5) * 0.11) * 1e6) / 1e6,
          ];
          path = pathOf(position);
        } while (asked.has(path));
        asked.add(path);
        return { ...request, path };
      },
    },
  ];
}

/** The body as sent, not decoded (fetch would decode it). */
function bytesOf(url: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

/** Mean bytes of the answers to VIEWS, raw and in each coding, each checked to decode. */
async function answerSizes(url: string): Promise<Record<string, number>> {
  const sizes = { raw: 0, br: 0, gzip: 0 };
  for (const view of VIEWS) {
    const raw = await bytesOf(url + pathOf(view), 'identity');
    sizes.raw += raw.length;
    for (const coding of ['br', 'gzip'] as const) {
      const body = await bytesOf(url + pathOf(view), coding);
      const decoded = coding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
      // Free counts may have changed since the raw answer, the groups may not.
      if ((JSON.parse(decoded.toString()) as unknown[]).length !== (JSON.parse(raw.toString()) as unknown[]).length) {
        throw new Error(`the ${coding} answer to ${pathOf(view)} does not decode to the same groups`);
      }
      sizes[coding] += body.length;
    }
  }
  return {
    raw_bytes: Math.round(sizes.raw / VIEWS.length),
    br_bytes: Math.round(sizes.br / VIEWS.length),
    gzip_bytes: Math.round(sizes.gzip / VIEWS.length),
  };
}

const ratio = (figure: Figure, base: Figure) => Math.round((figure.rps / base.rps) * 1000) / 1000;

const server = await startBenchServer(GROUPS);
try {
  // A short warm-up so no figure pays for first-use compilation, nor for the first reading of
  // each group's record, as a server that has run a while has read them.
  await autocannon({ url: server.url, connections: 2, duration: 2, requests: views('br') });
  await autocannon({ url: server.url, connections: 10, duration: 4, requests: newPositions('identity', 7) });
  const health = await measure('health', server.url, [{ method: 'GET', path: '/health' }]);
  const plain = await measure('stations-query', server.url, views('identity'));
  const br = await measure('stations-query-br', server.url, views('br'));
  const gzip = await measure('stations-query-gzip', server.url, views('gzip'));
  const fresh = await measure('stations-query-new-positions', server.url, newPositions('identity'));
  const freshBr = await measure('stations-query-new-positions-br', server.url, newPositions('br'));
  console.log(
    JSON.stringify({
      bench: 'stations-query-summary',
      views: VIEWS.length,
      // The server's answer workers: its default unless STATION_WORKERS is set for the run.
      station_workers: Number(process.env.STATION_WORKERS || DEFAULT_STATION_WORKERS),
      ratio_to_health: ratio(plain, health),
      ratio_to_health_br: ratio(br, health),
      ratio_to_health_gzip: ratio(gzip, health),
      ratio_to_health_new_positions: ratio(fresh, health),
      ratio_to_health_new_positions_br: ratio(freshBr, health),
      ...(await answerSizes(server.url)),
    }),
  );
} finally {
  await server.stop();
}

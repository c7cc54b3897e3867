// Sign-in while many addresses flood the account routes: the latency of a driver signing in
// from a fresh address, alone and during a flood from 40 loopback addresses (127.0.0.x), against
// the real app server with the production password hash. Prints one JSON line per phase.
import { request } from 'node:http';
import { startBenchServer } from './server/serverProcess.js';

const FLOOD_ADDRESSES = 40;
const LOOPS_PER_ADDRESS = 4;
const FLOOD_S = 20;
const SAMPLES = 8;

interface Answer {
  status: number;
  ms: number;
}

function post(url: string, path: string, body: object, localAddress: string): Promise<Answer> {
  const started = performance.now();
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const target = new URL(path, url);
    const outgoing = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!);
};

/** One sign-in of the driver from a fresh address for each sample, one after another. */
async function driverSignIns(url: string, email: string, firstAddress: number, gapMs: number) {
  const answers: Answer[] = [];
  for (let n = 0; n < SAMPLES; n++) {
    answers.push(
      await post(url, '/user/authenticate', { email, password: 'the right one' }, `127.0.1.${firstAddress + n}`),
    );
    await sleep(gapMs);
  }
  const ms = answers.map((answer) => answer.ms);
  return {
    p50_ms: percentile(ms, 0.5),
    max_ms: Math.round(Math.max(...ms)),
    failures: answers.filter((answer) => answer.status !== 200).length,
  };
}

/** Wrong guesses from every flooding address, as fast as the answers come, until told to stop. */
function flood(url: string, stop: { now: boolean }) {
  const counts = new Map<number, number>();
  const loops = Array.from({ length: FLOOD_ADDRESSES * LOOPS_PER_ADDRESS }, async (_, n) => {
    const address = `127.0.0.${10 + (n % FLOOD_ADDRESSES)}`;
    let guess = 0;
    while (!stop.now) {
      const answer = await post(
        url,
        '/user/authenticate',
        { email: `flood${n}@example.com`, password: `guess ${guess++}` },
        address,
      ).catch(() => ({ status: 0, ms: 0 }));
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
    }
  });
  return { counts, done: Promise.all(loops) };
}

async function phase(name: string, env: Record<string, string>, firstAddress: number): Promise<void> {
  const server = await startBenchServer(360, env);
  try {
    const email = 'driver@example.com';
    const created = await post(
      server.url,
      '/user/create',
      { email, password1: 'the right one', password2: 'the right one' },
      '127.0.2.1',
    );
    if (created.status !== 201) throw new Error(`sign-up answered ${created.status}`);
    const quiet = await driverSignIns(server.url, email, firstAddress, 200);
    const stop = { now: false };
    const flooding = flood(server.url, stop);
    // The flood spends the minute's budgets and fills the hash queue first.
    await sleep(3000);
    const during = await driverSignIns(
      server.url,
      email,
      firstAddress + SAMPLES,
      (FLOOD_S * 1000 - 3000) / SAMPLES / 2,
    );
    stop.now = true;
    await flooding.done;
    const line = {
      bench: name,
      flood_addresses: FLOOD_ADDRESSES,
      fresh_sign_in_quiet_p50_ms: quiet.p50_ms,
      fresh_sign_in_quiet_max_ms: quiet.max_ms,
      fresh_sign_in_during_flood_p50_ms: during.p50_ms,
      fresh_sign_in_during_flood_max_ms: during.max_ms,
      ratio_p50: Math.round((during.p50_ms / quiet.p50_ms) * 100) / 100,
      driver_failures: quiet.failures + during.failures,
      flood_answers: Object.fromEntries([...flooding.counts].sort(([a], [b]) => a - b)),
      samples: SAMPLES,
    };
    console.log(JSON.stringify(line));
    if (line.driver_failures > 0) process.exitCode = 1;
  } finally {
    await server.stop();
  }
}

// The settings as shipped: each address is past its own budget after 10 a minute.
await phase('sign-in-flood', {}, 10);
// Budgets raised out of the way: only the hash queue stands between the flood and the driver.
await phase('sign-in-flood-queue-only', { RATE_LIMIT_MAX: '100000', ACCOUNT_GLOBAL_MAX: '100000000' }, 40);

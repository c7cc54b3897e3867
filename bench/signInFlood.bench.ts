// Sign-in while 40 loopback addresses (127.0.0.10-49) guess at the driver's own account, against
// the real app server with the production password hash: the latency of the driver signing in
// from a new address each time, with the device proof the server gave at sign-up and, for
// comparison, as a new phone without one; and how many guesses the server checked against the
// account in any minute. One JSON line per phase.
import { request } from 'node:http';
import { startBenchServer } from './server/serverProcess.js';

const FLOOD_ADDRESSES = 40;
const LOOPS_PER_ADDRESS = 4;
const SAMPLES = 20;
const NEW_PHONE_SAMPLES = 6;
const PASSWORD = 'the right one';

interface Answer {
  status: number;
  ms: number;
  body: string;
}

function post(url: string, path: string, body: object, localAddress: string, headers = {}): Promise<Answer> {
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
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (response) => {
        let received = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (received += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started, body: received }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil((sorted.length - 1) * p))]!);
};

/** The driver's sign-ins, each from an address of its own, one after another with a pause. */
async function driverSignIns(url: string, email: string, addresses: string[], gapMs: number, device?: string) {
  const answers: Answer[] = [];
  for (const address of addresses) {
    const headers = device === undefined ? {} : { 'pellora-device': device };
    answers.push(await post(url, '/user/authenticate', { email, password: PASSWORD }, address, headers));
    await sleep(gapMs);
  }
  const ms = answers.map((answer) => answer.ms);
  return {
    p50_ms: percentile(ms, 0.5),
    p95_ms: percentile(ms, 0.95),
    max_ms: Math.round(Math.max(...ms)),
    refused: answers.filter((answer) => answer.status !== 200).length,
  };
}

/** Wrong guesses from every flooding address at `emailOf(loop)`, as fast as answers come, until stopped. */
function flood(url: string, emailOf: (loop: number) => string, stop: { now: boolean }) {
  const counts = new Map<number, number>();
  const checkedAt = new Map<string, number[]>();
  const loops = Array.from({ length: FLOOD_ADDRESSES * LOOPS_PER_ADDRESS }, async (_, n) => {
    const address = `127.0.0.${10 + (n % FLOOD_ADDRESSES)}`;
    let guess = 0;
    while (!stop.now) {
      const answer = await post(
        url,
        '/user/authenticate',
        { email: emailOf(n), password: `guess ${n} ${guess++}` },
        address,
      ).catch(() => ({ status: 0, ms: 0, body: '' }));
      // A 401 is a guess the server checked against the password.
      if (answer.status === 401) {
        const times = checkedAt.get(emailOf(n)) ?? [];
        times.push(performance.now());
        checkedAt.set(emailOf(n), times);
      }
      counts.set(answer.status, (counts.get(answer.status) ?? 0) + 1);
      // A refused loop does not spin: a real flood waits for its answers too.
      if (answer.status === 0) await sleep(50);
    }
  });
  return { counts, checkedAt, done: Promise.all(loops) };
}

/** The most timestamps in any window of a minute. */
function mostInAMinute(times: number[]): number {
  let most = 0;
  for (let start = 0, end = 0; start < times.length; start++) {
    while (end < times.length && times[end]! < times[start]! + 60_000) end++;
    most = Math.max(most, end - start);
  }
  return most;
}

interface Phase {
  name: string;
  env: Record<string, string>;
  /** Whose account the flood guesses at. */
  target: 'driver' | 'others';
  floodS: number;
}

async function phase({ name, env, target, floodS }: Phase, addressBlock: number): Promise<void> {
  const server = await startBenchServer(360, env);
  try {
    const email = 'driver@example.com';
    const created = await post(
      server.url,
      '/user/create',
      { email, password1: PASSWORD, password2: PASSWORD },
      '127.0.2.1',
    );
    if (created.status !== 201) throw new Error(`sign-up answered ${created.status}`);
    const { device } = JSON.parse(created.body) as { device: string };
    const fresh = (offset: number, count: number) =>
      Array.from({ length: count }, (_, n) => `127.${addressBlock}.${offset}.${n + 1}`);
    const quiet = await driverSignIns(server.url, email, fresh(1, SAMPLES), 100, device);
    const stop = { now: false };
    const started = performance.now();
    const flooding = flood(server.url, (loop) => (target === 'driver' ? email : `flood${loop}@example.com`), stop);
    // The flood spends the minute's budgets and fills the hash queue first.
    await sleep(3000);
    const spread = (floodS * 1000 - 6000) / (SAMPLES + NEW_PHONE_SAMPLES);
    const during = await driverSignIns(server.url, email, fresh(2, SAMPLES), spread / 2, device);
    const newPhone = await driverSignIns(server.url, email, fresh(3, NEW_PHONE_SAMPLES), spread / 2);
    while (performance.now() - started < floodS * 1000) await sleep(200);
    stop.now = true;
    await flooding.done;
    const line = {
      bench: name,
      flood_addresses: FLOOD_ADDRESSES,
      flood_target: target,
      flood_s: floodS,
      driver_with_proof_quiet_p50_ms: quiet.p50_ms,
      driver_with_proof_quiet_p95_ms: quiet.p95_ms,
      driver_with_proof_during_flood_p50_ms: during.p50_ms,
      driver_with_proof_during_flood_p95_ms: during.p95_ms,
      driver_with_proof_during_flood_max_ms: during.max_ms,
      ratio_p95: Math.round((during.p95_ms / quiet.p95_ms) * 100) / 100,
      driver_with_proof_refused: quiet.refused + during.refused,
      new_phone_during_flood_p50_ms: newPhone.p50_ms,
      new_phone_during_flood_max_ms: newPhone.max_ms,
      new_phone_refused: newPhone.refused,
      // Per account: the most any one account saw checked in a minute.
      guesses_checked_per_account_most_in_a_minute: Math.max(0, ...[...flooding.checkedAt.values()].map(mostInAMinute)),
      account_failure_max: Number(env.ACCOUNT_FAILURE_MAX ?? 10),
      flood_answers: Object.fromEntries([...flooding.counts].sort(([a], [b]) => a - b)),
      samples: SAMPLES,
    };
    console.log(JSON.stringify(line));
    const guessesBounded = line.guesses_checked_per_account_most_in_a_minute <= line.account_failure_max;
    if (line.driver_with_proof_refused > 0 || line.driver_with_proof_during_flood_p95_ms > 3000 || !guessesBounded) {
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
  }
}

// The settings as shipped, the flood guessing at the driver's own account for over a minute.
await phase({ name: 'sign-in-flood', env: {}, target: 'driver', floodS: 70 }, 1);
// Budgets raised out of the way and the flood at other accounts: only the hash queue stands
// between the flood and the driver.
await phase(
  {
    name: 'sign-in-flood-queue-only',
    env: { RATE_LIMIT_MAX: '100000', ACCOUNT_GLOBAL_MAX: '100000000' },
    target: 'others',
    floodS: 20,
  },
  3,
);

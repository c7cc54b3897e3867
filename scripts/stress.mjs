#!/usr/bin/env node
// The browser journeys on a loaded machine, for a look before a release: the Chromium and
// WebKit journeys three times in a row while CPU burners keep half the machine's cores busy.
// Closes with the one line "stress: 3 rounds, N passed, N failed". Not part of CI (too long).
//
//   npm run test:stress                 three rounds
//   npm run test:stress -- --rounds 1   fewer or more; other arguments go to vitest
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSuite } from './suiteRun.mjs';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 3;
if (!Number.isInteger(rounds) || rounds < 1) {
  console.error('stress: --rounds takes a whole number from 1');
  process.exit(2);
}
const extra = roundsAt >= 0 ? args.filter((_, i) => i !== roundsAt && i !== roundsAt + 1) : args;
const projects = ['e2e', 'webkit'];
const cores = availableParallelism();
const burnerCount = Math.max(1, Math.floor(cores / 2));

// Each burner spins, and every so often looks whether this command still lives: one left
// behind by a kill that gave this process no chance to stop it ends by itself.
const BURNER = `
const parent = Number(process.argv[1]);
for (let n = 1; ; n++) {
  if (n % 10000000 === 0) {
    try { process.kill(parent, 0); } catch { process.exit(0); }
  }
}`;

const burners = [];
function startBurners() {
  for (let i = 0; i < burnerCount; i++) {
    const burner = spawn(process.execPath, ['-e', BURNER, String(process.pid)], { stdio: 'ignore' });
    burners.push(burner);
  }
}

/** Ends the burners this command started, each by its own id. */
function stopBurners() {
  for (const burner of burners.splice(0)) {
    if (burner.exitCode === null && burner.signalCode === null) {
      try {
        process.kill(burner.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
}

process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopBurners();
    process.exit(130);
  });
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

const work = mkdtempSync(join(tmpdir(), 'pellora-stress-'));
const total = { passed: 0, failed: 0 };
const failures = [];
const started = Date.now();

console.log(`stress: ${rounds} rounds of ${projects.join(' and ')}, ${burnerCount} of ${cores} cores kept busy`);
startBurners();
try {
  for (let round = 1; round <= rounds; round++) {
    const roundStart = Date.now();
    const counts = { passed: 0, failed: 0 };
    for (const project of projects) {
      console.log(`\n=== round ${round}: ${project} (load average ${load()}) ===`);
      const countsFile = join(work, `${round}-${project}.json`);
      const { status, counts: found } = runSuite(project, { extra, countsFile });
      if (found) {
        counts.passed += found.passed;
        counts.failed += found.failed + found.errors;
        failures.push(...(found.failures ?? []).map((name) => `round ${round}: ${name}`));
        if (found.errors > 0) failures.push(`round ${round}: ${found.errors} errors outside the tests of ${project}`);
        if (status !== 0 && found.failed + found.errors === 0) {
          counts.failed += 1;
          failures.push(`round ${round}: the ${project} run failed (status ${status}) with no test failed`);
        }
      } else {
        // No counts: the run itself broke before its end.
        counts.failed += 1;
        failures.push(`round ${round}: the ${project} run ended without its counts (status ${status})`);
      }
    }
    total.passed += counts.passed;
    total.failed += counts.failed;
    const minutes = ((Date.now() - roundStart) / 60_000).toFixed(1);
    console.log(
      `\nstress round ${round}: ${counts.passed} passed, ${counts.failed} failed in ${minutes} min (load average ${load()})`,
    );
  }
} finally {
  stopBurners();
  rmSync(work, { recursive: true, force: true });
}

for (const failure of failures) console.log(`failed: ${failure}`);
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  `\nstress: ${rounds} rounds, ${total.passed} passed, ${total.failed} failed (${minutes} min, load average ${load()})`,
);
process.exit(total.failed > 0 ? 1 : 0);

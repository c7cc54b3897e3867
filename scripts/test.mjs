#!/usr/bin/env node
// Runs every suite (unit, server, e2e in Chromium, webkit) one after the other and closes
// with the one line "N passed, N failed" for all of them. `node scripts/test.mjs e2e` runs one.
// The server suite runs twice: on SQLite, then on PostgreSQL in a throwaway cluster when
// PostgreSQL is installed (and says so when it is not).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresBin, startCluster } from './postgresCluster.mjs';
import { runSuite } from './suiteRun.mjs';

/**
 * Each chosen suite runs as its own vitest process, and the reporter's JSON counts, left at the
 * path passed in PELLORA_COUNTS_FILE, are added up here. The exit code is 1 when any run or test
 * failed.
 */
const all = ['unit', 'server', 'e2e', 'webkit'];
const wanted = process.argv.slice(2).filter((arg) => all.includes(arg));
const projects = wanted.length > 0 ? wanted : all;
/**
 * Arguments that are not suite names go on to vitest in every chosen suite.
 */
const extra = process.argv.slice(2).filter((arg) => !all.includes(arg));
const work = mkdtempSync(join(tmpdir(), 'pellora-test-'));
const total = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

const runs = projects.flatMap((project) =>
  project === 'server'
    ? [
        { project, label: 'server tests on SQLite', store: 'sqlite' },
        { project, label: 'server tests on PostgreSQL', store: 'postgres' },
      ]
    : [{ project, label: `${project} tests` }],
);

for (const [index, { project, label, store }] of runs.entries()) {
  const countsFile = join(work, `${index}-${project}.json`);
  const env = { ...process.env };
  delete env.PELLORA_TEST_POSTGRES;
  let cluster;
  if (store === 'postgres') {
    if (!postgresBin()) {
      console.log(`\n=== ${label}: skipped, PostgreSQL is not installed ===`);
      continue;
    }
    cluster = await startCluster();
    env.PELLORA_TEST_POSTGRES = cluster.url;
  }
  console.log(`\n=== ${label} ===`);
  const { status, counts } = runSuite(project, { extra, env, countsFile });
  cluster?.stop();
  if (counts) {
    total.passed += counts.passed;
    total.failed += counts.failed + counts.errors;
    total.skipped += counts.skipped;
  }
  if (status !== 0) broken = true;
}
rmSync(work, { recursive: true, force: true });
if (broken && total.failed === 0) total.failed = 1;
console.log(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(broken || total.failed > 0 ? 1 : 0);

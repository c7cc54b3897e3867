// One vitest project run with the counting reporter, shared by `npm test` and the stress run:
// the same flags everywhere, and the counts the reporter wrote (undefined if the run broke
// before its end).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** Runs `project` and returns vitest's exit status and the reporter's counts. */
export function runSuite(project, { extra = [], env = process.env, countsFile }) {
  const result = spawnSync(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      '--project',
      project,
      '--reporter=default',
      '--reporter=./scripts/countingReporter.mjs',
      '--passWithNoTests',
      ...extra,
    ],
    { stdio: 'inherit', env: { ...env, PELLORA_COUNTS_FILE: countsFile, NO_COLOR: '1', FORCE_COLOR: '0' } },
  );
  const counts = existsSync(countsFile) ? JSON.parse(readFileSync(countsFile, 'utf8')) : undefined;
  return { status: result.status, counts };
}

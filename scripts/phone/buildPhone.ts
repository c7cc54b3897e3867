// npm run build:phone: the production build, synced into android/ and ios/, checked.
//   1. the analytics set-up (Firebase files of the deployment's project) is checked;
//   2. the production web build runs (it checks the other deployment settings);
//   3. the files the native projects derive are written (debug plist, version);
//   4. `cap sync` copies the build and the plugin list into both projects;
//   5. the synced assets are compared with dist/ and the hardening is checked.
// Building the apps themselves needs Android Studio / Xcode (docs/phone.md).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { analyticsConfigProblems } from './analyticsConfig.ts';
import { phoneProjectProblems, writeDerivedFiles } from './nativeProjects.ts';

export const APP_ID = 'network.pellora.app';

export class PhoneBuildError extends Error {
  constructor(readonly problems: string[]) {
    super(`The phone build stopped:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'PhoneBuildError';
  }
}

function run(root: string, args: string[], env: NodeJS.ProcessEnv, step: string): void {
  const result = spawnSync(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.status !== 0) throw new PhoneBuildError([`${step} failed (exit ${result.status ?? result.signal}).`]);
}

/** Runs the whole phone build in `root` (a checkout with node_modules); throws PhoneBuildError naming what is wrong. */
export function buildPhone(root: string, env: NodeJS.ProcessEnv = process.env): void {
  // The same settings the web build sees: the environment first, then .env.production(.local).
  const settings = { ...loadEnv('production', root, 'PELLORA_'), ...pick(env) };
  const analytics = analyticsConfigProblems(root, APP_ID, settings);
  if (analytics.length > 0) throw new PhoneBuildError(analytics);

  run(
    root,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production'],
    env,
    'The production build',
  );
  writeDerivedFiles(root);
  run(root, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], env, 'cap sync');

  const problems = phoneProjectProblems(root);
  if (problems.length > 0) throw new PhoneBuildError(problems);
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[0].startsWith('PELLORA_') && !!entry[1]),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildPhone(process.cwd());
    console.log('android/ and ios/ hold the production build: open them with Android Studio or Xcode.');
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

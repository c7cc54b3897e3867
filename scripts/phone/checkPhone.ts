// npm run check:phone: checks the native projects as the last build:phone left them
// (synced assets equal to dist/, release hardening in place: the token in the secure
// store plugin, no advertising id, a shrunk Android release with Capacitor's keep rules,
// a FileProvider that shares one folder) without building.
import { phoneProjectProblems } from './nativeProjects.ts';

const problems = phoneProjectProblems(process.cwd());
if (problems.length > 0) {
  console.error(`The native projects are not ready:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
  process.exit(1);
}
console.log('android/ and ios/ match dist/ and carry the release hardening.');

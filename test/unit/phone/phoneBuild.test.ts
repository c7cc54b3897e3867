// @vitest-environment node
// The phone build end to end, in a copy of the checkout: production build, cap sync,
// and the checks that the synced assets equal dist/ and that the release hardening
// holds. Then each check is shown to catch the fault it is there for.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  analyticsConfigProblems,
  ANDROID_FIREBASE_CONFIG,
  IOS_FIREBASE_CONFIG,
} from '../../../scripts/phone/analyticsConfig';
import { APP_ID, buildPhone, PhoneBuildError } from '../../../scripts/phone/buildPhone';
import { PATHS, phoneProjectProblems } from '../../../scripts/phone/nativeProjects';

const repo = join(__dirname, '..', '..', '..');
const fixtures = join(repo, 'test/support/phone');

/**
 * Serves both as build environment and as the plain settings of the analytics check. Its values
 * are tied to other places: the server address is expected in the page's policy, and the Firebase
 * project must equal the one in the fixture files.
 */
const SETTINGS = {
  PELLORA_SERVER_URL: 'https://api.pellora.example',
  PELLORA_GA_ID: 'G-TEST123',
  PELLORA_FIREBASE_PROJECT: 'pellora-test',
  PELLORA_MAP_KEY: 'test-map-key',
  PELLORA_SUPPORT_PHONE: '+1 555 010 0199',
  PELLORA_SUPPORT_EMAIL: 'support@pellora.example',
  PELLORA_TAGLINE: 'FREE CHARGING FOR EVERY DRIVER',
};

/** The environment of the build: this process's, without any PELLORA_ setting of the developer's shell. */
function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  // Without this filter a value from the shell would fill the gap in the test that leaves a
  // setting out, and the build would not be refused. The rest, such as PATH, stays for the tools
  // the build may start.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('PELLORA_')));
  return { ...env, ...settings };
}

/**
 * The one copy that all tests here share. It is set in beforeAll, after the test tables have been
 * built, so the tables hold relative paths and each path is joined to root only when a test runs.
 * Whatever a test changes in the copy must be undone before the next one starts.
 */
let root = '';

/** Changes one file of the copy for the length of `check`, then puts it back. */
function withChange(path: string, change: (text: string) => string, check: () => void): void {
  const file = join(root, path);
  // Kept as bytes, not text, so that the restored file is identical even if it is not valid UTF-8.
  const original = readFileSync(file);
  writeFileSync(file, change(original.toString('utf8')));
  // The finally block restores the file when an assertion in check throws, so one failing row does
  // not spoil the following ones. check must be synchronous: a promise would still be pending when
  // the file is put back.
  try {
    check();
  } finally {
    writeFileSync(file, original);
  }
}

// Building is slow, so it happens once for the whole file, with a timeout well above the default
// for hooks. The order matters: sources first, then the linked packages and the Firebase files,
// and the build last, as it needs them all.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'pellora-phone-'));
  // Tracked files and new ones not ignored: what a fresh clone of this tree would hold.
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: repo })
    .toString('utf8')
    .split('\0')
    .filter(Boolean);
  // With -z git ends each name with a NUL and leaves unusual characters unquoted, so the names can
  // be used as paths directly. filter(Boolean) drops the empty piece after the last NUL.
  for (const file of files) {
    // copyFileSync does not create parent directories.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    try {
      copyFileSync(join(repo, file), join(root, file));
    } catch {
      // deleted in the working tree but not yet in the index
    }
  }
  // A link instead of a copy: the build in the temporary directory resolves the very packages
  // installed in the checkout, without the time an install would take.
  symlinkSync(join(repo, 'node_modules'), join(root, 'node_modules'), 'dir');
  // These must be in place before buildPhone, which refuses to run without them, as the last test
  // of this file shows.
  copyFileSync(join(fixtures, 'google-services.json'), join(root, ANDROID_FIREBASE_CONFIG));
  copyFileSync(join(fixtures, 'GoogleService-Info.plist'), join(root, IOS_FIREBASE_CONFIG));
  buildPhone(root, buildEnv(SETTINGS));
}, 120_000);

afterAll(() => {
  // root is still unset if the temporary directory could not be made. Recursive removal deletes
  // the node_modules link itself and does not follow it into the checkout.
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('npm run build:phone', () => {
  it('leaves both native projects with the production build, and nothing to object to', () => {
    // This clean result is the baseline for the tables below: a message found there can only come
    // from the change that the row made.
    expect(phoneProjectProblems(root)).toEqual([]);
    const page = readFileSync(join(root, PATHS.dist, 'index.html'), 'utf8');
    expect(readFileSync(join(root, PATHS.androidAssets, 'index.html'), 'utf8')).toBe(page);
    expect(readFileSync(join(root, PATHS.iosAssets, 'index.html'), 'utf8')).toBe(page);
    // Shows that the server address from the environment reached the content security policy of
    // the built page, and through the two equalities above, both native copies.
    expect(page).toContain("connect-src 'self' https://api.pellora.example");
  });

  it('keeps the source maps outside the shipped bundle', () => {
    // The map's name is derived from the chunk that the built page loads, so a map left over from
    // another build would not satisfy this. sourcesContent is the field in which a source map
    // carries the original sources.
    expect(
      readFileSync(join(root, 'dist-sourcemaps/assets', 'index-' + mainChunkHash() + '.js.map'), 'utf8'),
    ).toContain('"sourcesContent"');
  });

  it('stops before building when a deployment setting is missing', () => {
    // Destructuring makes a copy without the one key, so SETTINGS stays whole for the other tests.
    const { PELLORA_SERVER_URL: _dropped, ...rest } = SETTINGS;
    expect(() => buildPhone(root, buildEnv(rest))).toThrow(PhoneBuildError);
    // The refused build left the last good one in place.
    expect(phoneProjectProblems(root)).toEqual([]);
  }, 60_000);
});

function mainChunkHash(): string {
  const page = readFileSync(join(root, PATHS.dist, 'index.html'), 'utf8');
  // The hash may itself contain hyphens and underscores: assets/index-Ab_3-x.js gives Ab_3-x. A
  // page without such a script raises an error here rather than passing an undefined hash into a
  // path.
  const match = /assets\/index-([\w-]+)\.js/.exec(page);
  if (!match?.[1]) throw new Error('no main chunk in index.html');
  return match[1];
}

// Each row damages one file of the finished build and names the message that must follow. If a
// replacement no longer finds its text, the file stays as it was, no problem is reported and the
// row fails, so a pattern that has fallen behind the project files shows up by itself.
describe('the check after each sync catches', () => {
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'a synced asset that differs from dist/',
      `${PATHS.androidAssets}/index.html`,
      (t) => `${t} `,
      /differs from dist/,
    ],
    ['a stale iOS copy', `${PATHS.iosAssets}/index.html`, (t) => t.replace('Pellora', 'Old'), /differs from dist/],
    ['a policy without form-action', `${PATHS.dist}/index.html`, (t) => t.replace('form-action', 'x'), /form-action/],
    ['backups left on', PATHS.manifest, (t) => t.replace('allowBackup="false"', 'allowBackup="true"'), /allowBackup/],
    ['cleartext allowed', PATHS.manifest, (t) => t.replace('usesCleartextTraffic="false"', ''), /usesCleartextTraffic/],
    [
      'cleartext in the release network config',
      PATHS.networkConfig,
      (t) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      /cleartext/,
    ],
    [
      'a debug exception beyond the loopback',
      PATHS.debugNetworkConfig,
      (t) => t.replace('10.0.2.2', 'api.pellora.example'),
      /lets api\.pellora\.example through/,
    ],
    [
      'the token file in device transfers',
      PATHS.extractionRules,
      (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref"[^>]*>/, '$1'),
      /device-transfer.*CapacitorStorage/,
    ],
    [
      'arbitrary loads on iOS',
      PATHS.infoPlist,
      (t) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'),
      /arbitrary loads/,
    ],
    [
      'the loopback exception in the release plist',
      PATHS.infoPlist,
      (t) =>
        t.replace(
          '<key>NSAllowsArbitraryLoads</key>',
          '<key>NSAllowsLocalNetworking</key><true/><key>NSAllowsArbitraryLoads</key>',
        ),
      /NSAllowsLocalNetworking/,
    ],
    [
      'a release build on the debug plist',
      PATHS.pbxproj,
      (t) => t.replace('INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = "App/Info-Debug.plist";'),
      /Release must use App\/Info\.plist/,
    ],
    [
      'the secure store plugin left out of Android',
      PATHS.androidPluginSettings,
      (t) => t.replace("include ':aparajita-capacitor-secure-storage'", ''),
      /settings\.gradle does not include the secure store plugin/,
    ],
    [
      'the secure store plugin left out of iOS',
      PATHS.podfile,
      (t) => t.replace("pod 'AparajitaCapacitorSecureStorage'", "# pod 'AparajitaCapacitorSecureStorage'"),
      /Podfile does not install the secure store plugin/,
    ],
    [
      'the secure store file in backups',
      PATHS.backupRules,
      (t) => t.replace(/<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences\.xml" \/>/, ''),
      /backup_rules\.xml does not exclude .*WSSecureStorageSharedPreferences/,
    ],
    [
      'the advertising id collected on Android',
      PATHS.manifest,
      (t) =>
        t.replace(
          'google_analytics_adid_collection_enabled" android:value="false"',
          'google_analytics_adid_collection_enabled" android:value="true"',
        ),
      /does not switch the advertising id collection off/,
    ],
    [
      'the AD_ID permission kept',
      PATHS.manifest,
      (t) => t.replace(/(permission\.AD_ID") tools:node="remove"/, '$1'),
      /does not remove the AD_ID permission/,
    ],
    [
      'the iOS analytics SDK with advertising id support',
      PATHS.podfile,
      (t) =>
        t.replace('CapacitorFirebaseAnalytics/AnalyticsWithoutAdIdSupport', 'CapacitorFirebaseAnalytics/Analytics'),
      /with advertising id support/,
    ],
    [
      'a release that is not shrunk',
      PATHS.gradle,
      (t) => t.replace('minifyEnabled true', 'minifyEnabled false'),
      /the release is not shrunk/,
    ],
    [
      'shrinking without the keep rule for plugins',
      PATHS.proguardRules,
      (t) => t.replace('-keep public class * extends com.getcapacitor.Plugin { *; }', ''),
      /does not keep -keep public class \* extends com\.getcapacitor\.Plugin/,
    ],
    [
      'a FileProvider path over the whole shared storage',
      PATHS.fileProviderPaths,
      (t) => t.replace('</paths>', '    <external-path name="my_images" path="." />\n</paths>'),
      /shares more than the app does: <external-path name="my_images" path="\." \/>/,
    ],
    [
      'a Podfile that installs on an iOS too old for the bundle',
      PATHS.podfile,
      (t) => t.replace(/platform :ios, '[\d.]+'/, "platform :ios, '14.0'"),
      /Podfile installs on iOS 14\.0, whose web view cannot run the es2022 bundle/,
    ],
    [
      'an Xcode target on an iOS too old for the bundle',
      PATHS.pbxproj,
      (t) => t.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.4;'),
      /project\.pbxproj installs on iOS 15\.4/,
    ],
    ['a logging bridge', PATHS.iosCapacitorConfig, (t) => t.replace('"none"', '"debug"'), /logs plugin calls/],
    ['a version out of step', PATHS.gradle, (t) => t.replace(/versionName "[^"]*"/, 'versionName "9.9.9"'), /version/],
  ])('%s', (_name, path, change, expected) => {
    withChange(path, change, () => {
      // One edit can cause several problems: changing dist/index.html also makes it differ from
      // both synced copies. The messages are therefore joined and searched, not compared as a
      // list. As a dot does not match a newline, a pattern such as
      // /device-transfer.*CapacitorStorage/ has to be met within one line.
      expect(phoneProjectProblems(root).join('\n')).toMatch(expected);
    });
  });

  it('a file the build no longer has', () => {
    // withChange cannot be used here, as it first reads the file it changes. The exact list in the
    // assertion shows that files are also looked up from the synced side, and that an extra one
    // yields a single message.
    writeFileSync(join(root, PATHS.iosAssets, 'stale.js'), '');
    try {
      expect(phoneProjectProblems(root)).toEqual([`${PATHS.iosAssets}/stale.js is not in the build.`]);
    } finally {
      rmSync(join(root, PATHS.iosAssets, 'stale.js'));
    }
  });

  it('a source map in the shipped bundle', () => {
    // The extra file also puts dist/ out of step with the synced copies, so the source map message
    // is searched for among whatever is reported.
    writeFileSync(join(root, PATHS.dist, 'assets/x.js.map'), '{}');
    try {
      expect(phoneProjectProblems(root).join('\n')).toMatch(/a source map in the shipped bundle/);
    } finally {
      rmSync(join(root, PATHS.dist, 'assets/x.js.map'));
    }
  });
});

describe('the analytics set-up the phone build requires', () => {
  // A function, because root is not yet set when this line runs. The settings are passed directly,
  // without the process environment.
  const problems = (settings: Record<string, string> = SETTINGS) => analyticsConfigProblems(root, APP_ID, settings);

  it('is met by the fixture deployment', () => {
    expect(problems()).toEqual([]);
  });

  // Here the settings stay fixed and a Firebase file changes. In the project messages the value
  // found in the file comes first and the wanted one second: "pellora-dev", not "pellora-test".
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'Android files of another project',
      ANDROID_FIREBASE_CONFIG,
      (t) => t.replace('"pellora-test"', '"pellora-dev"'),
      /"pellora-dev", not "pellora-test"/,
    ],
    [
      'Android files of another app',
      ANDROID_FIREBASE_CONFIG,
      (t) => t.replace('network.pellora.app', 'org.other'),
      /no Android app/,
    ],
    [
      'iOS files of another project',
      IOS_FIREBASE_CONFIG,
      (t) => t.replace('<string>pellora-test</string>', '<string>x</string>'),
      /"x", not "pellora-test"/,
    ],
    [
      'iOS files of another app',
      IOS_FIREBASE_CONFIG,
      (t) => t.replace('network.pellora.app', 'org.other'),
      /iOS app "org\.other"/,
    ],
    [
      'iOS analytics off',
      IOS_FIREBASE_CONFIG,
      (t) => t.replace(/(IS_ANALYTICS_ENABLED<\/key>\s*)<true\/>/, '$1<false/>'),
      /switched off/,
    ],
  ])('fails on %s', (_name, path, change, expected) => {
    withChange(path, change, () => expect(problems().join('\n')).toMatch(expected));
  });

  // The reverse of the table above: the files stay as they are and one setting changes. In the
  // last row the files still say pellora-test, so the message must name pellora-prod as the wanted
  // project.
  it.each([
    ['no tracking id', { ...SETTINGS, PELLORA_GA_ID: '' }, /PELLORA_GA_ID/],
    ['a tracking id of no GA4 form', { ...SETTINGS, PELLORA_GA_ID: 'tracking' }, /PELLORA_GA_ID/],
    ['no Firebase project', { ...SETTINGS, PELLORA_FIREBASE_PROJECT: '' }, /PELLORA_FIREBASE_PROJECT/],
    [
      'files of another project than the deployment names',
      { ...SETTINGS, PELLORA_FIREBASE_PROJECT: 'pellora-prod' },
      /not "pellora-prod"/,
    ],
  ])('fails with %s', (_name, settings, expected) => {
    expect(problems(settings).join('\n')).toMatch(expected);
  });

  it('fails, naming both, when the files are missing, and the build stops before anything is built', () => {
    // Both files go at once to show that the check does not stop at the first one missing. The
    // exact list also fixes the order, Android before iOS.
    for (const path of [ANDROID_FIREBASE_CONFIG, IOS_FIREBASE_CONFIG]) rmSync(join(root, path));
    try {
      expect(problems()).toEqual([
        `${ANDROID_FIREBASE_CONFIG} is missing (download it from the Firebase project of the deployment).`,
        `${IOS_FIREBASE_CONFIG} is missing (download it from the Firebase project of the deployment).`,
      ]);
      expect(() => buildPhone(root, buildEnv(SETTINGS))).toThrow(/google-services\.json is missing/);
    } finally {
      // The fixtures are what beforeAll copied here, so copying them again restores the state that
      // the build was made with.
      copyFileSync(join(fixtures, 'google-services.json'), join(root, ANDROID_FIREBASE_CONFIG));
      copyFileSync(join(fixtures, 'GoogleService-Info.plist'), join(root, IOS_FIREBASE_CONFIG));
    }
  });
});

// The committed native projects and what the phone build keeps true of them: the
// files it derives (debug plist, version numbers) and the checks it makes after
// each sync (web assets equal to dist/, release hardening in place).
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { plistDict, plistStrings, plistValue } from './plist.ts';
import { IOS_MINIMUM, WEB_BUILD_TARGET } from '../webTarget.ts';

/**
 * Paths are relative to the project root and use forward slashes. The same strings go into the
 * problem messages, so what a maintainer reads is the path that was opened.
 */
export const PATHS = {
  dist: 'dist',
  androidAssets: 'android/app/src/main/assets/public',
  androidCapacitorConfig: 'android/app/src/main/assets/capacitor.config.json',
  iosAssets: 'ios/App/App/public',
  iosCapacitorConfig: 'ios/App/App/capacitor.config.json',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkConfig: 'android/app/src/main/res/xml/network_security_config.xml',
  debugNetworkConfig: 'android/app/src/debug/res/xml/network_security_config.xml',
  backupRules: 'android/app/src/main/res/xml/backup_rules.xml',
  extractionRules: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  gradle: 'android/app/build.gradle',
  proguardRules: 'android/app/proguard-rules.pro',
  fileProviderPaths: 'android/app/src/main/res/xml/file_paths.xml',
  androidPluginSettings: 'android/capacitor.settings.gradle',
  androidPluginBuild: 'android/app/capacitor.build.gradle',
  androidPluginList: 'android/app/src/main/assets/capacitor.plugins.json',
  podfile: 'ios/App/Podfile',
  infoPlist: 'ios/App/App/Info.plist',
  debugInfoPlist: 'ios/App/App/Info-Debug.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

/**
 * What the store keeps on Android: the preferences file, the secure store's file (the token,
 * sealed by a Keystore key), and the web view's storage they moved from.
 */
const PRIVATE_DATA = [
  'domain="sharedpref" path="CapacitorStorage.xml"',
  'domain="sharedpref" path="WSSecureStorageSharedPreferences.xml"',
  'domain="root" path="app_webview/"',
];

/** The plugin that keeps the token in the Keychain / an Android Keystore-backed store. */
const SECURE_STORE = {
  npm: '@aparajita/capacitor-secure-storage',
  gradle: ':aparajita-capacitor-secure-storage',
  pod: 'AparajitaCapacitorSecureStorage',
  androidClass: 'com.aparajita.capacitor.securestorage.SecureStorage',
} as const;

/** The rules the release's shrinking must keep: Capacitor finds plugins and their methods by reflection. */
const CAPACITOR_KEEP_RULES = [
  '-keep @com.getcapacitor.annotation.CapacitorPlugin public class *',
  '@com.getcapacitor.PluginMethod public <methods>;',
  '-keep public class * extends com.getcapacitor.Plugin { *; }',
  '@android.webkit.JavascriptInterface <methods>;',
];

/** The one folder the FileProvider may share: the e-mail composer's attachments. */
const SHARED_PATHS = ['<external-cache-path name="email_composer" path="email_composer/" />'];

/** Loopback names a debug build may reach over plain HTTP (the emulator's alias of the host too). */
const DEBUG_CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

/**
 * This must match Info.plist character for character, tabs included, because debugInfoPlist finds
 * the block by plain text. The first line has no indent since the match starts at the key itself.
 * Reindenting the plist means changing this constant as well.
 */
const RELEASE_ATS = `<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
	</dict>`;
/**
 * Arbitrary loads stay off here too; the difference from the release block is
 * NSAllowsLocalNetworking, a key iosProblems rejects in Info.plist.
 */
const DEBUG_ATS = `<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
		<key>NSAllowsLocalNetworking</key>
		<true/>
	</dict>`;

/**
 * A missing file throws here, so the checks that report absence as a problem call existsSync
 * first.
 */
const read = (root: string, path: string): string => readFileSync(join(root, path), 'utf8');

/** The debug build's plist: the release one with the loopback exception for a local app server. */
export function debugInfoPlist(releasePlist: string): string {
  // Without this guard a failed match would go unnoticed: replace returns the text unchanged, and
  // the debug build would get the release rules.
  if (!releasePlist.includes(RELEASE_ATS)) throw new Error(`${PATHS.infoPlist} lost its transport security block.`);
  // The result depends on the input text alone, with no date or path in it. iosProblems relies on
  // that when it makes the text again and compares it with the file on disk.
  return releasePlist
    .replace(RELEASE_ATS, DEBUG_ATS)
    .replace(
      '<plist version="1.0">',
      '<!-- Made by npm run build:phone from Info.plist: edit that one. -->\n<plist version="1.0">',
    );
}

/** Android's version code from the app's version: 1.4.2 becomes 10402. */
export function versionCode(version: string): number {
  // The pattern has no end anchor, so a suffix is accepted and ignored: 1.4.2-beta.1 gives the
  // same code as 1.4.2.
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!match) throw new Error(`package.json version ${version} is not major.minor.patch.`);
  // slice(1) drops the full match and leaves the three digit groups, which the pattern guarantees;
  // that is why the cast to a tuple of three holds.
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  // Minor and patch get two decimal digits each. Without the limit 1.100.0 would give 10000 +
  // 10000 = 20000, the same code as 2.0.0, and codes would no longer grow with the version.
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100.`);
  return major * 10000 + minor * 100 + patch;
}

/**
 * Stamping text that already carries the version returns it unchanged, and versionProblems uses
 * this to test the file. Neither pattern has the g flag, so the first versionCode and the first
 * versionName are the ones replaced.
 */
function stampedGradle(gradle: string, version: string): string {
  return gradle
    .replace(/versionCode \d+/, `versionCode ${versionCode(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

/**
 * The g flag matters here: an Xcode project repeats these settings for each build configuration,
 * and they must all agree. The build number is the same integer as Android's version code.
 */
function stampedPbxproj(pbxproj: string, version: string): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
}

/** Writes what the native projects take from elsewhere: the debug plist and the app's version. */
export function writeDerivedFiles(root: string): void {
  const { version } = JSON.parse(read(root, 'package.json')) as { version: string };
  // The debug plist comes first: if Info.plist lost its transport security block, this throws
  // before any file is written. A malformed version shows up one step later, when the debug plist
  // has already been replaced.
  writeFileSync(join(root, PATHS.debugInfoPlist), debugInfoPlist(read(root, PATHS.infoPlist)));
  writeFileSync(join(root, PATHS.gradle), stampedGradle(read(root, PATHS.gradle), version));
  writeFileSync(join(root, PATHS.pbxproj), stampedPbxproj(read(root, PATHS.pbxproj), version));
}

/** Every file below the folder, by its path inside it, with the hash of its content. */
function fileHashes(folder: string): Map<string, string> {
  const hashes = new Map<string, string>();
  // A missing folder counts as an empty one. assetDifferences then reports dist/ as empty, or
  // every built file as missing from the copy.
  if (!existsSync(folder)) return hashes;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    // The recursive listing returns directories as entries of their own; they have no content to
    // hash, and their files come up separately.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The key is relative to the folder, so the same file has the same key in dist/ and in a
    // synced copy. Content alone is hashed, so new timestamps from copying make no difference.
    hashes.set(relative(folder, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
  }
  return hashes;
}

/** What `cap sync` adds beside the build: Capacitor's stand-ins for Cordova plugins. */
const ADDED_BY_SYNC = new Set(['cordova.js', 'cordova_plugins.js']);

/** How the synced copy differs from dist/; empty when it is the same, file for file. */
export function assetDifferences(root: string, copy: string): string[] {
  const built = fileHashes(join(root, PATHS.dist));
  const synced = fileHashes(join(root, copy));
  // This has to come before the comparison: with both folders empty the loops below would find
  // nothing and the copy would pass as equal.
  if (built.size === 0) return [`${PATHS.dist}/ is empty: run the build first.`];
  const differences: string[] = [];
  // Take a build of index.html and app.js, and a copy of the same index.html, old.js and
  // cordova.js. This loop reports app.js as missing, the next one reports old.js as not in the
  // build, and cordova.js passes as added by the sync.
  for (const [path, hash] of built) {
    if (!synced.has(path)) differences.push(`${copy}/${path} is missing.`);
    else if (synced.get(path) !== hash) differences.push(`${copy}/${path} differs from ${PATHS.dist}/${path}.`);
  }
  // The reverse pass finds leftovers of earlier builds. ADDED_BY_SYNC holds bare names, so the
  // exception covers files at the top of the copy; a cordova.js in a subfolder is still reported.
  for (const path of synced.keys())
    if (!built.has(path) && !ADDED_BY_SYNC.has(path)) differences.push(`${copy}/${path} is not in the build.`);
  return differences;
}

/**
 * It reads dist/ alone. assetDifferences ties both native copies to dist/, so what is established
 * here holds for them when that check passes too.
 */
function webBundleProblems(root: string): string[] {
  const problems: string[] = [];
  for (const path of fileHashes(join(root, PATHS.dist)).keys()) {
    if (path.endsWith('.map')) problems.push(`${PATHS.dist}/${path}: a source map in the shipped bundle.`);
    else if (path.endsWith('.js') && read(root, join(PATHS.dist, path)).includes('sourceMappingURL=')) {
      problems.push(`${PATHS.dist}/${path} points at a source map.`);
    }
  }
  // The pattern expects http-equiv directly before content and double quotes around both values. A
  // tag written in another order is reported as having no policy.
  const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
    read(root, join(PATHS.dist, 'index.html')),
  )?.[1];
  // Without a policy there is nothing for the directive checks to read, so it returns here and
  // keeps the source map findings made so far.
  if (!csp) return [...problems, `${PATHS.dist}/index.html has no Content-Security-Policy.`];
  for (const directive of ['base-uri', 'form-action', 'object-src', 'script-src', 'connect-src']) {
    // The trailing space in the prefix makes the directive name match whole: script-src-elem does
    // not count as script-src. A default-src does not stand in for a directive of the list either.
    if (!csp.split(';').some((part) => part.trim().startsWith(`${directive} `))) {
      problems.push(`The Content-Security-Policy sets no ${directive}.`);
    }
  }
  // The first test finds http: as a bare scheme source, the second finds it in front of a host.
  // https: matches neither, because the s comes before the colon.
  if (/(^|\s)http:/.test(csp) || csp.includes('http://'))
    problems.push('The Content-Security-Policy allows plain http.');
  // The quotes are part of the search, so 'wasm-unsafe-eval' is not mistaken for 'unsafe-eval'.
  if (csp.includes("'unsafe-eval'")) problems.push("The Content-Security-Policy allows 'unsafe-eval'.");
  return problems;
}

function androidProblems(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, PATHS.manifest);
  // Just the opening tag is taken, so an attribute on an activity or provider cannot satisfy the
  // checks. With no <application> the text is empty and each attribute is reported as lacking.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  for (const attribute of [
    'android:allowBackup="false"',
    'android:fullBackupContent="@xml/backup_rules"',
    'android:dataExtractionRules="@xml/data_extraction_rules"',
    'android:networkSecurityConfig="@xml/network_security_config"',
    'android:usesCleartextTraffic="false"',
  ]) {
    if (!application.includes(attribute)) problems.push(`${PATHS.manifest}: <application> lacks ${attribute}.`);
  }

  const release = read(root, PATHS.networkConfig);
  if (!/<base-config cleartextTrafficPermitted="false"/.test(release)) {
    problems.push(`${PATHS.networkConfig} does not forbid cleartext traffic.`);
  }
  // The base rule alone is not enough, since a domain-config can permit cleartext again for its
  // own hosts. Any such permission in the release file is a problem.
  if (/cleartextTrafficPermitted="true"/.test(release))
    problems.push(`${PATHS.networkConfig} permits cleartext somewhere.`);

  const debug = read(root, PATHS.debugNetworkConfig);
  const debugHosts = [...debug.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((match) => match[1]?.trim());
  // The debug file must also forbid cleartext by default; its exceptions are the named domains
  // checked next.
  if (!/<base-config cleartextTrafficPermitted="false"/.test(debug)) {
    problems.push(`${PATHS.debugNetworkConfig} permits cleartext beyond the loopback.`);
  }
  // Each name is compared whole, so a longer name that merely contains localhost is reported.
  for (const host of debugHosts) {
    if (!host || !DEBUG_CLEARTEXT_HOSTS.includes(host))
      problems.push(`${PATHS.debugNetworkConfig} lets ${host} through.`);
  }

  const backup = read(root, PATHS.backupRules);
  const extraction = read(root, PATHS.extractionRules);
  // The extraction rules are split because an exclusion under cloud-backup says nothing about
  // device-transfer: each section needs its own full set. A section that is absent becomes empty
  // text, so every entry of PRIVATE_DATA is reported for it.
  const sections = [
    [PATHS.backupRules, backup],
    [`${PATHS.extractionRules} <cloud-backup>`, /<cloud-backup>([\s\S]*?)<\/cloud-backup>/.exec(extraction)?.[1] ?? ''],
    [
      `${PATHS.extractionRules} <device-transfer>`,
      /<device-transfer>([\s\S]*?)<\/device-transfer>/.exec(extraction)?.[1] ?? '',
    ],
  ];
  for (const [name, rules] of sections) {
    for (const data of PRIVATE_DATA) {
      // The match leaves the end of the tag open, so spacing before the closing slash is free, but
      // domain must come before path with one space between them.
      if (!rules?.includes(`<exclude ${data}`)) problems.push(`${name} does not exclude ${data}.`);
    }
  }
  return problems;
}

/** The token's store: the plugin installed, and in both synced projects. */
function secureStoreProblems(root: string): string[] {
  const problems: string[] = [];
  // Only dependencies count, not devDependencies. The default covers a package.json without that
  // section.
  const { dependencies = {} } = JSON.parse(read(root, 'package.json')) as { dependencies?: Record<string, string> };
  if (!dependencies[SECURE_STORE.npm]) problems.push(`package.json does not depend on ${SECURE_STORE.npm}.`);
  if (!read(root, PATHS.androidPluginSettings).includes(`include '${SECURE_STORE.gradle}'`)) {
    problems.push(`${PATHS.androidPluginSettings} does not include the secure store plugin.`);
  }
  // Including the module in the settings file makes it known to Gradle; this line is what links it
  // into the app, so both are checked.
  if (!read(root, PATHS.androidPluginBuild).includes(`implementation project('${SECURE_STORE.gradle}')`)) {
    problems.push(`${PATHS.androidPluginBuild} does not build the secure store plugin.`);
  }
  // Absence is tested first because read would throw, and the message can then name the command
  // that creates the list.
  if (
    !existsSync(join(root, PATHS.androidPluginList)) ||
    !read(root, PATHS.androidPluginList).includes(`"${SECURE_STORE.androidClass}"`)
  ) {
    problems.push(`${PATHS.androidPluginList} does not list the secure store plugin (run npm run build:phone).`);
  }
  // With the m flag the pod must open its line, so a line commented out with # does not count.
  // Options may follow the name.
  if (!new RegExp(`^\\s*pod '${SECURE_STORE.pod}'`, 'm').test(read(root, PATHS.podfile))) {
    problems.push(`${PATHS.podfile} does not install the secure store plugin.`);
  }
  return problems;
}

/** The analytics SDK collects no advertising id on either platform. */
function advertisingIdProblems(root: string): string[] {
  const problems: string[] = [];
  const manifest = read(root, PATHS.manifest);
  if (
    !/<meta-data android:name="google_analytics_adid_collection_enabled" android:value="false"\s*\/>/.test(manifest)
  ) {
    problems.push(`${PATHS.manifest} does not switch the advertising id collection off.`);
  }
  // The tools:node marker checked below means nothing to the manifest merger unless the prefix is
  // bound to this namespace.
  if (!/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/.test(manifest)) {
    problems.push(`${PATHS.manifest} does not declare the tools namespace the AD_ID removal needs.`);
  }
  const adId = [...manifest.matchAll(/<uses-permission\b[^>]*com\.google\.android\.gms\.permission\.AD_ID[^>]*>/g)];
  // Having no AD_ID line is a problem too: a library's manifest can bring the permission in when
  // the app's is merged, and the remove marker is what drops it. Every line naming the permission
  // must carry the marker.
  if (adId.length === 0 || adId.some((match) => !match[0].includes('tools:node="remove"'))) {
    problems.push(`${PATHS.manifest} does not remove the AD_ID permission (tools:node="remove").`);
  }
  const podfile = read(root, PATHS.podfile);
  if (!/^\s*pod 'CapacitorFirebaseAnalytics\/AnalyticsWithoutAdIdSupport'/m.test(podfile)) {
    problems.push(`${PATHS.podfile} does not take the analytics SDK without advertising id support.`);
  }
  // The closing quote right after Analytics keeps this from matching the
  // AnalyticsWithoutAdIdSupport line required above.
  if (/^\s*pod 'CapacitorFirebaseAnalytics\/Analytics'/m.test(podfile)) {
    problems.push(`${PATHS.podfile} takes the analytics SDK with advertising id support.`);
  }
  if (read(root, PATHS.pbxproj).includes('AdSupport.framework')) {
    problems.push(`${PATHS.pbxproj} links AdSupport.framework.`);
  }
  return problems;
}

/** The Android release is shrunk, with the rules Capacitor needs; the FileProvider shares one folder. */
function releaseProblems(root: string): string[] {
  const problems: string[] = [];
  // The capture runs from the release block's opening brace to the first closing one, so the
  // settings checked here must come before any nested block. If nothing matches, the text is empty
  // and both checks below report.
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\}/.exec(read(root, PATHS.gradle))?.[1] ?? '';
  if (!/^\s*minifyEnabled true\s*$/m.test(release))
    problems.push(`${PATHS.gradle}: the release is not shrunk (minifyEnabled true).`);
  if (!/proguardFiles .*'proguard-rules\.pro'/.test(release)) {
    problems.push(`${PATHS.gradle}: the release does not use proguard-rules.pro.`);
  }
  // Comment lines are dropped first, so a keep rule that has been commented out does not pass as
  // present.
  const rules = read(root, PATHS.proguardRules)
    .split('\n')
    .filter((line) => !line.trim().startsWith('#'))
    .join('\n');
  for (const rule of CAPACITOR_KEEP_RULES) {
    if (!rules.includes(rule)) problems.push(`${PATHS.proguardRules} does not keep ${rule}`);
  }

  const paths = read(root, PATHS.fileProviderPaths);
  // Runs of whitespace shrink to one space, so an entry wrapped over several lines still equals
  // its form in SHARED_PATHS. Any other difference, such as a wider path, makes it a separate
  // share and is reported.
  const entries = [...paths.matchAll(/<([a-z-]+-path|root-path)\b[^>]*\/>/g)].map((match) =>
    match[0].replace(/\s+/g, ' '),
  );
  for (const entry of entries) {
    if (!SHARED_PATHS.includes(entry))
      problems.push(`${PATHS.fileProviderPaths} shares more than the app does: ${entry}`);
  }
  return problems;
}

function iosProblems(root: string): string[] {
  const problems: string[] = [];
  const plist = read(root, PATHS.infoPlist);
  const ats = plistDict(plist, 'NSAppTransportSecurity');
  if (ats === undefined) problems.push(`${PATHS.infoPlist} has no NSAppTransportSecurity.`);
  else {
    // Comparing with false, not testing for true, means an absent key is reported as well: the
    // plist must state the setting.
    if (plistValue(ats, 'NSAllowsArbitraryLoads') !== false)
      problems.push(`${PATHS.infoPlist} allows arbitrary loads.`);
    // The key's presence is enough, whatever its value. plistDict stops at the first closing dict,
    // so nested exception domains cut the text short, but their own key stands before the cut and
    // is still found.
    for (const key of ['NSAllowsLocalNetworking', 'NSAllowsArbitraryLoadsInWebContent', 'NSExceptionDomains']) {
      if (ats.includes(`<key>${key}</key>`)) problems.push(`${PATHS.infoPlist} sets ${key} in the release build.`);
    }
  }
  if (!plistValue(plist, 'NSLocationWhenInUseUsageDescription')) {
    problems.push(`${PATHS.infoPlist} does not say why the app asks for the position.`);
  }
  // iOS answers no when an app asks whether it can open a scheme it has not declared. A missing
  // array reads as an empty list, so both schemes are then reported.
  for (const scheme of ['comgooglemaps', 'maps']) {
    if (!plistStrings(plist, 'LSApplicationQueriesSchemes').includes(scheme)) {
      problems.push(`${PATHS.infoPlist} does not declare the ${scheme}: scheme the navigation hand-off asks about.`);
    }
  }
  let expectedDebugPlist: string | null = null;
  // debugInfoPlist throws when the release block is gone. Catching it turns that into one more
  // problem and lets the remaining checks run; the null then skips the comparison, which has
  // nothing to compare with.
  try {
    expectedDebugPlist = debugInfoPlist(plist);
  } catch (error) {
    problems.push((error as Error).message);
  }
  if (
    expectedDebugPlist !== null &&
    (!existsSync(join(root, PATHS.debugInfoPlist)) || read(root, PATHS.debugInfoPlist) !== expectedDebugPlist)
  ) {
    problems.push(`${PATHS.debugInfoPlist} is not the one made from Info.plist (run npm run build:phone).`);
  }
  const pbxproj = read(root, PATHS.pbxproj);
  problems.push(...deploymentTargetProblems(read(root, PATHS.podfile), pbxproj));
  // In the project file a configuration's name follows its build settings, so each INFOPLIST_FILE
  // is paired with the next name after it. A block with App/Info.plist and then name = Release
  // becomes Release=App/Info.plist.
  const plistByConfiguration = [...pbxproj.matchAll(/INFOPLIST_FILE = "?([^";]+)"?;[\s\S]*?name = (\w+);/g)].map(
    (match) => `${match[2]}=${match[1]}`,
  );
  if (
    !plistByConfiguration.includes('Release=App/Info.plist') ||
    !plistByConfiguration.includes('Debug=App/Info-Debug.plist')
  ) {
    problems.push(
      `${PATHS.pbxproj}: Release must use App/Info.plist and Debug App/Info-Debug.plist (${plistByConfiguration.join(', ')}).`,
    );
  }
  return problems;
}

/**
 * Parts are compared as numbers, since as text 9.0 would sort above 15.0. A missing minor counts
 * as 0 and a third part is ignored: against a floor of 15.4, 15.10 passes because 10 is at least
 * 4, while 15 fails.
 */
const versionAtLeast = (version: string, floor: string): boolean => {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const [floorMajor = 0, floorMinor = 0] = floor.split('.').map(Number);
  return major > floorMajor || (major === floorMajor && minor >= floorMinor);
};

/** An iPhone the project installs on must run the web bundle: no deployment target below its floor. */
function deploymentTargetProblems(podfile: string, pbxproj: string): string[] {
  // Every declaration is collected with the file it came from, so a single configuration below the
  // floor is reported even when the others are high enough.
  const declared = [
    ...[...podfile.matchAll(/^platform :ios, '([\d.]+)'/gm)].map((match) => [PATHS.podfile, match[1] ?? ''] as const),
    ...[...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      (match) => [PATHS.pbxproj, match[1] ?? ''] as const,
    ),
  ];
  // An empty list would pass the filter below without a finding, so finding no target at all is a
  // problem of its own.
  if (declared.length === 0) return [`${PATHS.podfile} and ${PATHS.pbxproj} declare no iOS deployment target.`];
  return declared
    .filter(([, version]) => !versionAtLeast(version, IOS_MINIMUM))
    .map(
      ([path, version]) =>
        `${path} installs on iOS ${version}, whose web view cannot run the ${WEB_BUILD_TARGET} bundle (iOS ${IOS_MINIMUM} or later).`,
    );
}

function capacitorConfigProblems(root: string, path: string): string[] {
  if (!existsSync(join(root, path))) return [`${path} is missing: run npm run build:phone.`];
  const config = JSON.parse(read(root, path)) as {
    loggingBehavior?: string;
    server?: { url?: string; cleartext?: boolean };
    android?: { allowMixedContent?: boolean };
  };
  const problems: string[] = [];
  // This setting must be spelled out: leaving it out is reported. The server and android settings
  // below are the opposite, and pass when absent.
  if (config.loggingBehavior !== 'none') problems.push(`${path}: the bridge logs plugin calls (and so the token).`);
  if (config.server?.url)
    problems.push(`${path}: server.url points the app at ${config.server.url} instead of its bundle.`);
  if (config.server?.cleartext) problems.push(`${path}: server.cleartext allows plain http.`);
  if (config.android?.allowMixedContent) problems.push(`${path}: android.allowMixedContent is on.`);
  return problems;
}

function versionProblems(root: string): string[] {
  const { version } = JSON.parse(read(root, 'package.json')) as { version: string };
  const problems: string[] = [];
  // The file is stamped again and compared with itself: a file that already carries the version
  // comes back unchanged. Check and writer share one function, so they cannot disagree on the
  // format.
  if (read(root, PATHS.gradle) !== stampedGradle(read(root, PATHS.gradle), version)) {
    problems.push(`${PATHS.gradle} does not carry version ${version}.`);
  }
  if (read(root, PATHS.pbxproj) !== stampedPbxproj(read(root, PATHS.pbxproj), version)) {
    problems.push(`${PATHS.pbxproj} does not carry version ${version}.`);
  }
  return problems;
}

/** Everything wrong with the native projects after a sync; empty when they are ready to build. */
export function phoneProjectProblems(root: string): string[] {
  // Each check returns its own list and none stops the others by finding a problem, so one run
  // shows them together in this order. Nothing here writes, which lets the same function serve the
  // build after its sync and the separate check command.
  return [
    ...webBundleProblems(root),
    ...assetDifferences(root, PATHS.androidAssets),
    ...assetDifferences(root, PATHS.iosAssets),
    ...capacitorConfigProblems(root, PATHS.androidCapacitorConfig),
    ...capacitorConfigProblems(root, PATHS.iosCapacitorConfig),
    ...androidProblems(root),
    ...iosProblems(root),
    ...secureStoreProblems(root),
    ...advertisingIdProblems(root),
    ...releaseProblems(root),
    ...versionProblems(root),
  ];
}

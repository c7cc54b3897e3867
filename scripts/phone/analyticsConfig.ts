// The phone's tracker is the platform's analytics SDK, which reports to the GA4
// property linked to the Firebase project of its two configuration files. They are
// the deployment's (git-ignored): the phone build refuses to run without them, or
// when they belong to another app or another project than the deployment names.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { plistValue } from './plist.ts';

export const ANDROID_FIREBASE_CONFIG = 'android/app/google-services.json';
export const IOS_FIREBASE_CONFIG = 'ios/App/App/GoogleService-Info.plist';

export interface AnalyticsSettings {
  /** CONSTANT.ga: the GA4 property of the deployment. */
  PELLORA_GA_ID?: string;
  /** The Firebase project linked to that property (its project id). */
  PELLORA_FIREBASE_PROJECT?: string;
}

/** GA4 property ids: a measurement id ("G-" and letters/digits) or the numeric property id. */
const GA4_PROPERTY = /^(G-[A-Z0-9]{4,}|\d{6,})$/;

/** Every reason the analytics set-up of the phone build is not right; none means it is. */
export function analyticsConfigProblems(root: string, appId: string, settings: AnalyticsSettings): string[] {
  const problems: string[] = [];
  const gaId = settings.PELLORA_GA_ID?.trim() ?? '';
  const project = settings.PELLORA_FIREBASE_PROJECT?.trim() ?? '';
  if (!GA4_PROPERTY.test(gaId)) {
    problems.push('PELLORA_GA_ID must name the GA4 property (a "G-..." measurement id or the numeric property id).');
  }
  if (!project) problems.push('PELLORA_FIREBASE_PROJECT must name the Firebase project linked to that GA4 property.');

  const android = readAndroid(root, problems);
  if (android) {
    if (project && android.projectId !== project) {
      problems.push(
        `${ANDROID_FIREBASE_CONFIG} belongs to the Firebase project "${android.projectId}", not "${project}".`,
      );
    }
    if (!android.packages.includes(appId)) {
      problems.push(`${ANDROID_FIREBASE_CONFIG} has no Android app "${appId}".`);
    }
  }

  const ios = readIos(root, problems);
  if (ios) {
    if (project && ios.projectId !== project) {
      problems.push(`${IOS_FIREBASE_CONFIG} belongs to the Firebase project "${ios.projectId}", not "${project}".`);
    }
    if (ios.bundleId !== appId)
      problems.push(`${IOS_FIREBASE_CONFIG} is for the iOS app "${ios.bundleId}", not "${appId}".`);
    if (ios.analyticsEnabled === false) problems.push(`${IOS_FIREBASE_CONFIG} has analytics switched off.`);
  }
  return problems;
}

function readAndroid(root: string, problems: string[]): { projectId: string; packages: string[] } | null {
  const path = join(root, ANDROID_FIREBASE_CONFIG);
  if (!existsSync(path)) {
    problems.push(`${ANDROID_FIREBASE_CONFIG} is missing (download it from the Firebase project of the deployment).`);
    return null;
  }
  try {
    const json = JSON.parse(readFileSync(path, 'utf8')) as {
      project_info?: { project_id?: unknown };
      client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
    };
    return {
      projectId: String(json.project_info?.project_id ?? ''),
      packages: (json.client ?? []).map((client) =>
        String(client.client_info?.android_client_info?.package_name ?? ''),
      ),
    };
  } catch {
    problems.push(`${ANDROID_FIREBASE_CONFIG} is not valid JSON.`);
    return null;
  }
}

function readIos(
  root: string,
  problems: string[],
): { projectId: string; bundleId: string; analyticsEnabled: boolean | undefined } | null {
  const path = join(root, IOS_FIREBASE_CONFIG);
  if (!existsSync(path)) {
    problems.push(`${IOS_FIREBASE_CONFIG} is missing (download it from the Firebase project of the deployment).`);
    return null;
  }
  const xml = readFileSync(path, 'utf8');
  const enabled = plistValue(xml, 'IS_ANALYTICS_ENABLED');
  return {
    projectId: String(plistValue(xml, 'PROJECT_ID') ?? ''),
    bundleId: String(plistValue(xml, 'BUNDLE_ID') ?? ''),
    analyticsEnabled: typeof enabled === 'boolean' ? enabled : undefined,
  };
}

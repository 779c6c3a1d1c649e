import {
  ANDROID_TEST_AD_UNITS,
  LOCAL_PROJECT_ID,
  SETTING_NAMES,
  settingsFrom,
  type SettingsEnvironment,
} from '../src/platform/settings';
import {
  AD_CONTENT_RATINGS,
  adContentRatingOf,
  STORE_SETTING_NAMES,
  type StoreSettingsEnvironment,
} from '../src/platform/settings/storeSettings';

// What a build for people outside the team may carry. The development client runs against the
// local stack; `preview` (internal installs) and `production` (the stores) must name the hosted
// services, and a store build must name the app's own ad units.

export const BUILD_VARIANTS = ['development', 'preview', 'production'] as const;
export type BuildVariant = (typeof BUILD_VARIANTS)[number];

/** The ad network's published test app ids: the defaults of ADS_ANDROID_APP_ID and ADS_IOS_APP_ID. */
export const TEST_ADS_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
} as const;

/** What the app config reads: the app's EXPO_PUBLIC_* settings and the native ads app ids. */
export type BuildEnvironment = SettingsEnvironment &
  StoreSettingsEnvironment & {
    APP_VARIANT?: string;
    EAS_BUILD_PROFILE?: string;
    ADS_ANDROID_APP_ID?: string;
    ADS_IOS_APP_ID?: string;
  };

export function buildEnvironment(env: NodeJS.ProcessEnv): BuildEnvironment {
  const picked: Record<string, string | undefined> = {};
  for (const name of [
    ...SETTING_NAMES,
    ...STORE_SETTING_NAMES,
    'APP_VARIANT',
    'EAS_BUILD_PROFILE',
    'ADS_ANDROID_APP_ID',
    'ADS_IOS_APP_ID',
  ]) {
    picked[name] = env[name];
  }
  return picked;
}

/**
 * The variant being built: APP_VARIANT when set (the build profiles set it), else the build
 * service's profile name, else `development` (a local run or build against the local stack).
 */
export function buildVariant(env: BuildEnvironment): BuildVariant {
  const named = given(env.APP_VARIANT) ?? given(env.EAS_BUILD_PROFILE) ?? 'development';
  if ((BUILD_VARIANTS as readonly string[]).includes(named)) return named as BuildVariant;
  throw new Error(
    `Unknown build variant "${named}" (APP_VARIANT or the build profile): expected one of ${BUILD_VARIANTS.join(', ')}.`,
  );
}

/** Every reason the settings cannot go into a build of `variant`; empty when they can. */
export function releaseSettingsProblems(variant: BuildVariant, env: BuildEnvironment): string[] {
  if (variant === 'development') return [];
  const problems: string[] = [];
  const settings = settingsFrom(env);

  if (env.EXPO_PUBLIC_USE_EMULATORS !== 'false') {
    problems.push(
      'EXPO_PUBLIC_USE_EMULATORS must be "false": the build would use the local emulators',
    );
  }
  for (const name of [
    'EXPO_PUBLIC_FIREBASE_API_KEY',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  ] as const) {
    if (given(env[name]) === undefined) problems.push(`${name} is not set`);
  }
  const projectId = given(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
  if (
    projectId !== undefined &&
    (projectId === LOCAL_PROJECT_ID || projectId.startsWith('demo-'))
  ) {
    problems.push(`EXPO_PUBLIC_FIREBASE_PROJECT_ID "${projectId}" is a demo project`);
  }
  const addresses = [
    ['EXPO_PUBLIC_COMPLETION_ENDPOINT', settings.completionEndpoint],
    ['EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER', settings.characterPictureFolder],
    ['EXPO_PUBLIC_FIREBASE_DATABASE_URL', settings.firebase.databaseURL],
  ] as const;
  for (const [name, address] of addresses) {
    const problem = given(env[name]) === undefined ? 'is not set' : hostedAddressProblem(address);
    if (problem !== null) problems.push(`${name} ${problem}`);
  }

  const rating = given(env.EXPO_PUBLIC_MAX_AD_CONTENT_RATING);
  if (rating !== undefined && adContentRatingOf(rating) === undefined) {
    problems.push(
      `EXPO_PUBLIC_MAX_AD_CONTENT_RATING "${rating}" is none of ${AD_CONTENT_RATINGS.join(', ')}`,
    );
  }

  if (variant === 'production') {
    // Both stores refuse an app whose listing and menu link no privacy policy.
    const policy = given(env.EXPO_PUBLIC_PRIVACY_POLICY_URL);
    const policyProblem = policy === undefined ? 'is not set' : hostedAddressProblem(policy);
    if (policyProblem !== null) problems.push(`EXPO_PUBLIC_PRIVACY_POLICY_URL ${policyProblem}`);
    const androidAppId = given(env.ADS_ANDROID_APP_ID);
    if (androidAppId === undefined) problems.push('ADS_ANDROID_APP_ID is not set');
    else if (androidAppId === TEST_ADS_APP_IDS.android) {
      problems.push("ADS_ANDROID_APP_ID is the ad network's published test app id");
    }
    const units = [
      ['EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT', ANDROID_TEST_AD_UNITS.interstitial],
      ['EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT', ANDROID_TEST_AD_UNITS.rewarded],
    ] as const;
    for (const [name, testUnit] of units) {
      const unit = given(env[name]);
      if (unit === undefined) problems.push(`${name} is not set`);
      else if (unit === testUnit) problems.push(`${name} is the ad network's published test unit`);
    }
  }
  return problems;
}

/** Throws, naming every problem, when the settings cannot go into a build of `variant`. */
export function checkReleaseSettings(variant: BuildVariant, env: BuildEnvironment): void {
  const problems = releaseSettingsProblems(variant, env);
  if (problems.length === 0) return;
  throw new Error(
    `The ${variant} build would carry the local stack's settings. Set these in the build's environment:\n` +
      problems.map((problem) => `- ${problem}`).join('\n'),
  );
}

function given(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

/** Why `address` cannot serve a phone outside the developer's network, or null. */
function hostedAddressProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `"${address}" is not an address`;
  }
  if (isLocalHost(url.hostname)) return `"${address}" is a loopback or private address`;
  // A release build allows no cleartext traffic: an http address would fail every call.
  if (url.protocol !== 'https:') return `"${address}" is not an https address`;
  return null;
}

function isLocalHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (ipv4) {
    const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168)
    );
  }
  if (!host.includes(':')) return false;
  return (
    host === '::' ||
    host === '::1' ||
    /^f[cd][0-9a-f]{2}:/.test(host) ||
    /^fe[89ab][0-9a-f]:/.test(host) ||
    host.startsWith('::ffff:')
  );
}

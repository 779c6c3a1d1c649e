import {
  ANDROID_TEST_AD_UNITS,
  LOCAL_PROJECT_ID,
  SETTING_NAMES,
  settingsFrom,
  type SettingsEnvironment,
} from '../src/platform/settings';
import { isLocalHost } from './localAddress';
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

/** The ad network's sample publisher: every published test app id and test unit is under it. */
const TEST_PUBLISHER = 'ca-app-pub-3940256099942544';

/**
 * The ad network's published Android test ad units (its demo units page and its samples): app
 * open, adaptive, fixed and collapsible banners, interstitial, interstitial video, rewarded,
 * rewarded interstitial, native, native video. Anything else under the sample publisher is
 * refused too.
 */
export const ANDROID_TEST_AD_UNIT_IDS = [
  `${TEST_PUBLISHER}/9257395921`,
  `${TEST_PUBLISHER}/3419835294`,
  `${TEST_PUBLISHER}/9214589741`,
  `${TEST_PUBLISHER}/6300978111`,
  `${TEST_PUBLISHER}/2014213617`,
  ANDROID_TEST_AD_UNITS.interstitial,
  `${TEST_PUBLISHER}/8691691433`,
  ANDROID_TEST_AD_UNITS.rewarded,
  `${TEST_PUBLISHER}/5354046379`,
  `${TEST_PUBLISHER}/2247696110`,
  `${TEST_PUBLISHER}/1044960115`,
] as const;

export const BUILD_PLATFORMS = ['android', 'ios'] as const;
export type BuildPlatform = (typeof BUILD_PLATFORMS)[number];

/** What the app config reads: the app's EXPO_PUBLIC_* settings and the native ads app ids. */
export type BuildEnvironment = SettingsEnvironment &
  StoreSettingsEnvironment & {
    APP_VARIANT?: string;
    EAS_BUILD_PROFILE?: string;
    /** Set by the build service on its worker: the one platform being built. */
    EAS_BUILD_PLATFORM?: string;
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
    'EAS_BUILD_PLATFORM',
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

/**
 * The platforms the settings go to: the build service's one platform, else both (a local
 * `expo config` or `expo prebuild`, which may write either project).
 */
export function buildPlatforms(env: BuildEnvironment): readonly BuildPlatform[] {
  const named = given(env.EAS_BUILD_PLATFORM)?.toLowerCase();
  if (named === undefined) return BUILD_PLATFORMS;
  if ((BUILD_PLATFORMS as readonly string[]).includes(named)) return [named as BuildPlatform];
  throw new Error(
    `Unknown build platform "${named}" (EAS_BUILD_PLATFORM): expected one of ${BUILD_PLATFORMS.join(', ')}.`,
  );
}

/** The ads app id a native project is written with: the setting, or the published test id. */
export function adsAppId(platform: BuildPlatform, env: BuildEnvironment): string {
  const setting = platform === 'android' ? env.ADS_ANDROID_APP_ID : env.ADS_IOS_APP_ID;
  return given(setting) ?? TEST_ADS_APP_IDS[platform];
}

/** What a build of `variant` carries that its operator should know, though it may go ahead. */
export function releaseSettingsNotes(variant: BuildVariant, env: BuildEnvironment): string[] {
  if (variant !== 'production' || !buildPlatforms(env).includes('ios')) return [];
  return [
    "The iOS store build shows the ad network's published test units (the app has no iOS ad unit settings): its ads earn nothing." +
      (given(env.ADS_IOS_APP_ID) === undefined
        ? ' ADS_IOS_APP_ID is unset: it carries the test app id too.'
        : ''),
  ];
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
  const projectKey = projectId?.toLowerCase();
  if (
    projectKey !== undefined &&
    (projectKey === LOCAL_PROJECT_ID || projectKey.startsWith('demo-'))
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
  }

  // The iOS build keeps the published test units (it has no unit settings): nothing to judge.
  if (variant === 'production' && buildPlatforms(env).includes('android')) {
    const androidAppId = given(env.ADS_ANDROID_APP_ID);
    if (androidAppId === undefined) problems.push('ADS_ANDROID_APP_ID is not set');
    else if (isTestAdsId(androidAppId)) {
      problems.push("ADS_ANDROID_APP_ID is the ad network's published test app id");
    }
    for (const name of [
      'EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT',
      'EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT',
    ] as const) {
      const unit = given(env[name]);
      if (unit === undefined) problems.push(`${name} is not set`);
      else if (isTestAdsId(unit)) problems.push(`${name} is the ad network's published test unit`);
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

/** A setting as it is meant: blanks around it dropped, and unset when nothing is left. */
function given(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed !== undefined && trimmed !== '' ? trimmed : undefined;
}

/** The published test app ids and units, and anything else of the sample publisher. */
function isTestAdsId(id: string): boolean {
  const key = id.toLowerCase();
  // Every published test app id and unit is under the sample publisher (the table test runs
  // through them all).
  return key.startsWith(`${TEST_PUBLISHER}~`) || key.startsWith(`${TEST_PUBLISHER}/`);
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

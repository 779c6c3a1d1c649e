import { describe, expect, it } from 'vitest';

import {
  adsAppId,
  ANDROID_TEST_AD_UNIT_IDS,
  buildPlatforms,
  buildVariant,
  checkReleaseSettings,
  releaseSettingsNotes,
  releaseSettingsProblems,
  type BuildEnvironment,
  type BuildVariant,
} from './releaseSettings';

// Settings and build profile in, accepted or refused (with every reason) out.

/** What a store build is given on the build service: the hosted project and the app's own ads. */
const HOSTED: BuildEnvironment = {
  EXPO_PUBLIC_USE_EMULATORS: 'false',
  EXPO_PUBLIC_COMPLETION_ENDPOINT: 'https://anime-ask.web.app',
  EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'https://anime-ask.web.app/charactersForGames/',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyExampleExampleExampleExample00',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'anime-ask.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'anime-ask',
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://anime-ask-default-rtdb.firebaseio.com',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef',
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: 'ca-app-pub-1111111111111111/2222222222',
  EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: 'ca-app-pub-1111111111111111/3333333333',
  ADS_ANDROID_APP_ID: 'ca-app-pub-1111111111111111~4444444444',
  ADS_IOS_APP_ID: 'ca-app-pub-1111111111111111~5555555555',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://anime-ask.web.app/privacy.html',
};

/** An internal build: the hosted project, the ad network's test ads (the settings' defaults). */
const HOSTED_WITH_TEST_ADS: BuildEnvironment = {
  ...HOSTED,
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: undefined,
  EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: undefined,
  ADS_ANDROID_APP_ID: undefined,
  ADS_IOS_APP_ID: undefined,
};

const LOCAL_STACK_REASONS = [
  'EXPO_PUBLIC_USE_EMULATORS must be "false": the build would use the local emulators',
  'EXPO_PUBLIC_FIREBASE_API_KEY is not set',
  'EXPO_PUBLIC_FIREBASE_APP_ID is not set',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID is not set',
  'EXPO_PUBLIC_COMPLETION_ENDPOINT is not set',
  'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER is not set',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL is not set',
];
const TEST_ADS_REASONS = [
  'ADS_ANDROID_APP_ID is not set',
  'EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT is not set',
  'EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT is not set',
];

const IOS_TEST_UNITS_NOTE =
  "The iOS store build shows the ad network's published test units (the app has no iOS ad unit settings): its ads earn nothing.";

const CASES: [string, BuildVariant, BuildEnvironment, string[]][] = [
  ['a development build on the local stack', 'development', {}, []],
  ['a preview build with nothing set', 'preview', {}, LOCAL_STACK_REASONS],
  [
    'a production build with nothing set',
    'production',
    {},
    [...LOCAL_STACK_REASONS, 'EXPO_PUBLIC_PRIVACY_POLICY_URL is not set', ...TEST_ADS_REASONS],
  ],
  [
    'a store build without a privacy policy, and an ad rating the ad network has not',
    'production',
    {
      ...HOSTED,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: undefined,
      EXPO_PUBLIC_MAX_AD_CONTENT_RATING: 'R',
    },
    [
      'EXPO_PUBLIC_MAX_AD_CONTENT_RATING "R" is none of G, PG, T, MA',
      'EXPO_PUBLIC_PRIVACY_POLICY_URL is not set',
    ],
  ],
  [
    'a privacy policy on a private address, and a rating in lower case',
    'production',
    {
      ...HOSTED,
      EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://192.168.1.20/privacy',
      EXPO_PUBLIC_MAX_AD_CONTENT_RATING: 'ma',
    },
    [
      'EXPO_PUBLIC_PRIVACY_POLICY_URL "http://192.168.1.20/privacy" is a loopback or private address',
    ],
  ],
  [
    'a preview build without a privacy policy',
    'preview',
    { ...HOSTED_WITH_TEST_ADS, EXPO_PUBLIC_PRIVACY_POLICY_URL: undefined },
    [],
  ],
  ['a store build of the hosted project', 'production', HOSTED, []],
  ['a preview build with test ads', 'preview', HOSTED_WITH_TEST_ADS, []],
  ['a store build with test ads left unset', 'production', HOSTED_WITH_TEST_ADS, TEST_ADS_REASONS],
  [
    "a store build with the ad network's published test ids",
    'production',
    {
      ...HOSTED,
      ADS_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713',
      EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: 'ca-app-pub-3940256099942544/1033173712',
      EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: 'ca-app-pub-3940256099942544/5224354917',
    },
    [
      "ADS_ANDROID_APP_ID is the ad network's published test app id",
      "EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT is the ad network's published test unit",
      "EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT is the ad network's published test unit",
    ],
  ],
  [
    'the emulators left on',
    'preview',
    { ...HOSTED, EXPO_PUBLIC_USE_EMULATORS: 'true' },
    ['EXPO_PUBLIC_USE_EMULATORS must be "false": the build would use the local emulators'],
  ],
  [
    'the demo project',
    'preview',
    { ...HOSTED, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-anime-ask' },
    ['EXPO_PUBLIC_FIREBASE_PROJECT_ID "demo-anime-ask" is a demo project'],
  ],
  [
    'an emulator address, a private address and a local name',
    'production',
    {
      ...HOSTED,
      EXPO_PUBLIC_COMPLETION_ENDPOINT: 'http://10.0.2.2:8081',
      EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'https://192.168.1.20:8081/charactersForGames',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://laptop.local:9000?ns=anime-ask-default-rtdb',
    },
    [
      'EXPO_PUBLIC_COMPLETION_ENDPOINT "http://10.0.2.2:8081" is a loopback or private address',
      'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER "https://192.168.1.20:8081/charactersForGames/" is a loopback or private address',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL "https://laptop.local:9000?ns=anime-ask-default-rtdb" is a loopback or private address',
    ],
  ],
  [
    'loopback addresses',
    'preview',
    {
      ...HOSTED,
      EXPO_PUBLIC_COMPLETION_ENDPOINT: 'https://localhost',
      EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'https://[::1]/charactersForGames/',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://127.0.0.1:9000?ns=anime-ask-default-rtdb',
    },
    [
      'EXPO_PUBLIC_COMPLETION_ENDPOINT "https://localhost" is a loopback or private address',
      'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER "https://[::1]/charactersForGames/" is a loopback or private address',
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL "https://127.0.0.1:9000?ns=anime-ask-default-rtdb" is a loopback or private address',
    ],
  ],
  [
    'a hosted address over cleartext, and one that is no address',
    'preview',
    {
      ...HOSTED,
      EXPO_PUBLIC_COMPLETION_ENDPOINT: 'http://anime-ask.web.app',
      EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'anime-ask.web.app/charactersForGames/',
    },
    [
      'EXPO_PUBLIC_COMPLETION_ENDPOINT "http://anime-ask.web.app" is not an https address',
      'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER "anime-ask.web.app/charactersForGames/" is not an address',
    ],
  ],
];

/** Local and test settings written so that a plain comparison would let them through. */
const SLIPPERY_CASES: [string, BuildEnvironment, string][] = [
  [
    'loopback name with the root dot',
    { EXPO_PUBLIC_COMPLETION_ENDPOINT: 'https://localhost./' },
    'EXPO_PUBLIC_COMPLETION_ENDPOINT "https://localhost." is a loopback or private address',
  ],
  [
    'loopback subdomain with the root dot',
    { EXPO_PUBLIC_COMPLETION_ENDPOINT: 'https://foo.localhost./' },
    'EXPO_PUBLIC_COMPLETION_ENDPOINT "https://foo.localhost." is a loopback or private address',
  ],
  [
    'local name with the root dot',
    { EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: 'https://mypc.local./' },
    'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER "https://mypc.local./" is a loopback or private address',
  ],
  [
    'IPv4-compatible IPv6 loopback',
    { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://[::127.0.0.1]/' },
    'EXPO_PUBLIC_FIREBASE_DATABASE_URL "https://[::127.0.0.1]/" is a loopback or private address',
  ],
  [
    'NAT64 of 127.0.0.1',
    { EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://[64:ff9b::7f00:1]/' },
    'EXPO_PUBLIC_FIREBASE_DATABASE_URL "https://[64:ff9b::7f00:1]/" is a loopback or private address',
  ],
  [
    'the demo project in capitals',
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'Demo-anime-ask' },
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID "Demo-anime-ask" is a demo project',
  ],
  [
    'a demo project in capitals',
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'DEMO-x' },
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID "DEMO-x" is a demo project',
  ],
  [
    'a demo project after a blank',
    { EXPO_PUBLIC_FIREBASE_PROJECT_ID: ' demo-x' },
    'EXPO_PUBLIC_FIREBASE_PROJECT_ID "demo-x" is a demo project',
  ],
  [
    "another of the ad network's Android test units",
    { EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: 'ca-app-pub-3940256099942544/8691691433' },
    "EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT is the ad network's published test unit",
  ],
  [
    'the test Android app id after a blank',
    { ADS_ANDROID_APP_ID: ' ca-app-pub-3940256099942544~3347511713' },
    "ADS_ANDROID_APP_ID is the ad network's published test app id",
  ],
];

/** Further forms of a loopback, private or link-local address, each refused. */
const LOCAL_ADDRESSES = [
  'https://LOCALHOST/',
  'https://[::ffff:127.0.0.1]/',
  'https://[::ffff:0:10.0.0.1]/',
  'https://[::192.168.0.1]/',
  'https://[64:ff9b::a9fe:1]/',
  'https://[64:ff9b:1::1]/',
  'https://[2002:c0a8:1::1]/',
  'https://[2001:0:7f00:1::1]/',
  'https://[2001:db8::5efe:7f00:1]/',
  'https://[fec0::1]/',
  'https://[::]/',
];

/** Hosted addresses that merely look like the local ones. */
const HOSTED_ADDRESSES = [
  'https://[2606:4700::1111]/',
  'https://[64:ff9b::808:808]/',
  'https://[2002:808:808::1]/',
  'https://localhost.example.com/',
  'https://8.8.8.8/',
];

describe('release settings', () => {
  it.each(SLIPPERY_CASES)('refuses %s', (_name, change, reason) => {
    expect(() => checkReleaseSettings('production', { ...HOSTED, ...change })).toThrow(
      `Set these in the build's environment:\n- ${reason}`,
    );
  });

  it.each(LOCAL_ADDRESSES)('refuses the local address %s', (address) => {
    expect(() =>
      checkReleaseSettings('preview', { ...HOSTED, EXPO_PUBLIC_COMPLETION_ENDPOINT: address }),
    ).toThrow('is a loopback or private address');
  });

  it.each(HOSTED_ADDRESSES)('accepts the hosted address %s', (address) => {
    expect(() =>
      checkReleaseSettings('preview', { ...HOSTED, EXPO_PUBLIC_COMPLETION_ENDPOINT: address }),
    ).not.toThrow();
  });

  it.each(ANDROID_TEST_AD_UNIT_IDS)('refuses the published Android test unit %s', (unit) => {
    expect(
      releaseSettingsProblems('production', {
        ...HOSTED,
        EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: unit,
      }),
    ).toEqual(["EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT is the ad network's published test unit"]);
  });

  it.each([
    ['an Android build', 'android', TEST_ADS_REASONS, []],
    ['an iOS build', 'ios', [], [IOS_TEST_UNITS_NOTE]],
    ['a build of both', undefined, TEST_ADS_REASONS, [IOS_TEST_UNITS_NOTE]],
  ] as const)('%s judges the settings of its own platform', (_name, platform, problems, notes) => {
    const env = { ...HOSTED_WITH_TEST_ADS, ADS_IOS_APP_ID: HOSTED.ADS_IOS_APP_ID };
    if (platform) env.EAS_BUILD_PLATFORM = platform;
    expect(releaseSettingsProblems('production', env)).toEqual(problems);
    expect(releaseSettingsNotes('production', env)).toEqual(notes);
  });

  it('says when an iOS store build also carries the test app id', () => {
    expect(
      releaseSettingsNotes('production', {
        ...HOSTED,
        ADS_IOS_APP_ID: ' ',
        EAS_BUILD_PLATFORM: 'ios',
      }),
    ).toEqual([`${IOS_TEST_UNITS_NOTE} ADS_IOS_APP_ID is unset: it carries the test app id too.`]);
    expect(releaseSettingsNotes('preview', { ...HOSTED, EAS_BUILD_PLATFORM: 'ios' })).toEqual([]);
  });

  it('writes the native projects with the trimmed ads app ids', () => {
    expect(adsAppId('android', { ADS_ANDROID_APP_ID: ' ca-app-pub-1~2 ' })).toBe('ca-app-pub-1~2');
    expect(adsAppId('ios', { ADS_IOS_APP_ID: ' ' })).toBe('ca-app-pub-3940256099942544~1458002511');
  });

  it('refuses a platform it does not know', () => {
    expect(() => buildPlatforms({ EAS_BUILD_PLATFORM: 'web' })).toThrow(
      'Unknown build platform "web" (EAS_BUILD_PLATFORM): expected one of android, ios.',
    );
  });

  it.each(CASES)('%s (%s)', (_name, variant, env, reasons) => {
    const check = () => checkReleaseSettings(variant, env);
    if (reasons.length === 0) {
      expect(check).not.toThrow();
      return;
    }
    expect(check).toThrow(
      `The ${variant} build would carry the local stack's settings. Set these in the build's environment:\n` +
        reasons.map((reason) => `- ${reason}`).join('\n'),
    );
  });

  it.each([
    [{}, 'development'],
    [{ EAS_BUILD_PROFILE: 'production' }, 'production'],
    [{ APP_VARIANT: 'preview', EAS_BUILD_PROFILE: 'production' }, 'preview'],
  ] as const)('names the variant from APP_VARIANT, then the build profile: %o', (env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });

  it('refuses a variant it does not know', () => {
    expect(() => buildVariant({ APP_VARIANT: 'staging' })).toThrow(
      'Unknown build variant "staging" (APP_VARIANT or the build profile): expected one of development, preview, production.',
    );
  });
});

// The config loader compiles this file only; tsx compiles the TypeScript files it imports.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildNumberOf, PACKAGE_VERSION } from './appConfig/appVersion';
import {
  adsAppId,
  buildEnvironment,
  buildVariant,
  checkReleaseSettings,
  releaseSettingsNotes,
} from './appConfig/releaseSettings';
import {
  withoutBackupOfTheSignIn,
  withoutDevelopmentClientLeftovers,
} from './appConfig/nativeHygiene';
import { AD_NETWORK_SKADNETWORK_IDS } from './appConfig/skAdNetworks';

// Native build settings. The app's own run-time settings are read in src/platform/settings
// from EXPO_PUBLIC_* variables, which the bundler inlines; only the ad network's app ids are
// needed here, because the ads SDK reads them from the native manifest. A `preview` or
// `production` build (APP_VARIANT, set by the build profiles in eas.json) is refused while any
// of those settings still points at the local stack.

const BACKGROUND = '#1A1E23';

// Permissions the template or libraries bring that the app never uses.
const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const TRACKING_DESCRIPTION =
  'Your data is used to show you ads that fit you better and to measure how the ads perform.';

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = buildEnvironment(process.env);
  const variant = buildVariant(env);
  checkReleaseSettings(variant, env);
  for (const note of releaseSettingsNotes(variant, env)) console.warn(note);
  const buildNumber = buildNumberOf(PACKAGE_VERSION);
  const easProjectId = process.env.EAS_PROJECT_ID;

  const appConfig: ExpoConfig = {
    ...config,
    name: 'Anime Ask',
    slug: 'anime-ask',
    version: PACKAGE_VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: BACKGROUND,
    android: {
      package: 'com.animeask.app',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: BACKGROUND,
      },
      // The sign-in is kept in the app's storage (see appConfig/nativeHygiene.ts).
      allowBackup: false,
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    ios: {
      bundleIdentifier: 'com.animeask.app',
      buildNumber: String(buildNumber),
      supportsTablet: false,
      config: { usesNonExemptEncryption: false },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'en-US',
      favicon: './assets/logo.png',
      backgroundColor: BACKGROUND,
      themeColor: BACKGROUND,
    },
    extra: {
      appVariant: variant,
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: BACKGROUND,
          image: './assets/logo.png',
          imageWidth: 160,
          resizeMode: 'contain',
        },
      ],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: adsAppId('android', env),
          iosAppId: adsAppId('ios', env),
          skAdNetworkItems: [...AD_NETWORK_SKADNETWORK_IDS],
          userTrackingUsageDescription: TRACKING_DESCRIPTION,
        },
      ],
    ],
  };
  // Applied to the config directly, their changes come after every listed plugin's.
  const signInKept = withoutBackupOfTheSignIn(appConfig);
  return variant === 'development' ? signInKept : withoutDevelopmentClientLeftovers(signInKept);
};

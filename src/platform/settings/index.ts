/**
 * Typed run-time settings. Each comes from an EXPO_PUBLIC_* variable, which the bundler inlines
 * at build time (so each must be read as a literal `process.env.EXPO_PUBLIC_...`), and falls back
 * to a default that points at the local stack.
 */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  databaseURL: string;
  appId: string;
}

export interface EmulatorSettings {
  /** Auth emulator address, e.g. http://127.0.0.1:9099 */
  authUrl: string;
  databaseHost: string;
  databasePort: number;
}

export interface AppSettings {
  /** Base address of the completion endpoint; the app posts to `${completionEndpoint}/v1/chat/completions`. */
  completionEndpoint: string;
  /** Absolute address of the picture folder, ending in "charactersForGames/". */
  characterPictureFolder: string;
  androidInterstitialAdUnit: string;
  androidRewardedAdUnit: string;
  firebase: FirebaseSettings;
  /** Present when the app talks to the local emulators instead of the hosted services. */
  emulators: EmulatorSettings | null;
  /** The web build shows the simulated test ads (local stack) instead of having no ads. */
  simulatedWebAds: boolean;
  /**
   * The reCAPTCHA Enterprise site key the web build proves itself with to App Check; null for
   * no App Check (nothing of it is loaded then).
   */
  appCheckSiteKey: string | null;
}

export const LOCAL_PROJECT_ID = 'demo-anime-ask';

/** The ad network's published Android test units: the defaults, for the local stack. */
export const ANDROID_TEST_AD_UNITS = {
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
} as const;

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The EXPO_PUBLIC_* variables the settings are read from. */
export const SETTING_NAMES = [
  'EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT',
  'EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT',
  'EXPO_PUBLIC_AUTH_EMULATOR_URL',
  'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER',
  'EXPO_PUBLIC_COMPLETION_ENDPOINT',
  'EXPO_PUBLIC_DATABASE_EMULATOR_HOST',
  'EXPO_PUBLIC_DATABASE_EMULATOR_PORT',
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_APP_ID',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_SIMULATED_WEB_ADS',
  'EXPO_PUBLIC_USE_EMULATORS',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];
export type SettingsEnvironment = Partial<Record<SettingName, string | undefined>>;

/**
 * The settings a set of EXPO_PUBLIC_* values gives, the defaults filling in what is unset. The
 * app reads its own build's values; the app config checks a release build's values with it.
 */
export function settingsFrom(env: SettingsEnvironment): AppSettings {
  const projectId = text(env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, LOCAL_PROJECT_ID);
  const useEmulators = text(env.EXPO_PUBLIC_USE_EMULATORS, 'true') !== 'false';
  const databaseHost = text(env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST, '127.0.0.1');
  const databasePort = Number(text(env.EXPO_PUBLIC_DATABASE_EMULATOR_PORT, '9000'));
  return {
    completionEndpoint: withoutTrailingSlash(
      text(env.EXPO_PUBLIC_COMPLETION_ENDPOINT, 'http://127.0.0.1:8081'),
    ),
    characterPictureFolder: withTrailingSlash(
      text(env.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER, 'http://127.0.0.1:8081/charactersForGames/'),
    ),
    androidInterstitialAdUnit: text(
      env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT,
      ANDROID_TEST_AD_UNITS.interstitial,
    ),
    androidRewardedAdUnit: text(
      env.EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT,
      ANDROID_TEST_AD_UNITS.rewarded,
    ),
    firebase: {
      // A web API key identifies the Firebase project; it is not a secret. The local
      // emulators accept any value.
      apiKey: text(env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-emulator-key'),
      authDomain: text(env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN, `${projectId}.firebaseapp.com`),
      projectId,
      databaseURL: text(
        env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
        `http://${databaseHost}:${databasePort}?ns=${projectId}-default-rtdb`,
      ),
      appId: text(env.EXPO_PUBLIC_FIREBASE_APP_ID, `1:000000000000:web:${projectId}`),
    },
    appCheckSiteKey: text(process.env.EXPO_PUBLIC_APP_CHECK_SITE_KEY, '') || null,
    simulatedWebAds:
      text(env.EXPO_PUBLIC_SIMULATED_WEB_ADS, useEmulators ? 'true' : 'false') === 'true',
    emulators: useEmulators
      ? {
          authUrl: text(env.EXPO_PUBLIC_AUTH_EMULATOR_URL, 'http://127.0.0.1:9099'),
          databaseHost,
          databasePort,
        }
      : null,
  };
}

export const settings: AppSettings = settingsFrom({
  EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT: process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT,
  EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT: process.env.EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT,
  EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
  EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: process.env.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER,
  EXPO_PUBLIC_COMPLETION_ENDPOINT: process.env.EXPO_PUBLIC_COMPLETION_ENDPOINT,
  EXPO_PUBLIC_DATABASE_EMULATOR_HOST: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST,
  EXPO_PUBLIC_DATABASE_EMULATOR_PORT: process.env.EXPO_PUBLIC_DATABASE_EMULATOR_PORT,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_DATABASE_URL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_SIMULATED_WEB_ADS: process.env.EXPO_PUBLIC_SIMULATED_WEB_ADS,
  EXPO_PUBLIC_USE_EMULATORS: process.env.EXPO_PUBLIC_USE_EMULATORS,
});

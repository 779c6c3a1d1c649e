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

const LOCAL_PROJECT_ID = 'demo-anime-ask';

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function withTrailingSlash(folder: string): string {
  return folder.endsWith('/') ? folder : `${folder}/`;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

function readSettings(): AppSettings {
  const projectId = text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID, LOCAL_PROJECT_ID);
  const useEmulators = text(process.env.EXPO_PUBLIC_USE_EMULATORS, 'true') !== 'false';
  const databaseHost = text(process.env.EXPO_PUBLIC_DATABASE_EMULATOR_HOST, '127.0.0.1');
  const databasePort = Number(text(process.env.EXPO_PUBLIC_DATABASE_EMULATOR_PORT, '9000'));
  return {
    completionEndpoint: withoutTrailingSlash(
      text(process.env.EXPO_PUBLIC_COMPLETION_ENDPOINT, 'http://127.0.0.1:8081'),
    ),
    characterPictureFolder: withTrailingSlash(
      text(
        process.env.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER,
        'http://127.0.0.1:8081/charactersForGames/',
      ),
    ),
    androidInterstitialAdUnit: text(
      process.env.EXPO_PUBLIC_ANDROID_INTERSTITIAL_AD_UNIT,
      'ca-app-pub-3940256099942544/1033173712',
    ),
    androidRewardedAdUnit: text(
      process.env.EXPO_PUBLIC_ANDROID_REWARDED_AD_UNIT,
      'ca-app-pub-3940256099942544/5224354917',
    ),
    firebase: {
      // A web API key identifies the Firebase project; it is not a secret. The local
      // emulators accept any value.
      apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY, 'local-emulator-key'),
      authDomain: text(
        process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
        `${projectId}.firebaseapp.com`,
      ),
      projectId,
      databaseURL: text(
        process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL,
        `http://${databaseHost}:${databasePort}?ns=${projectId}-default-rtdb`,
      ),
      appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID, `1:000000000000:web:${projectId}`),
    },
    appCheckSiteKey: text(process.env.EXPO_PUBLIC_APP_CHECK_SITE_KEY, '') || null,
    simulatedWebAds:
      text(process.env.EXPO_PUBLIC_SIMULATED_WEB_ADS, useEmulators ? 'true' : 'false') === 'true',
    emulators: useEmulators
      ? {
          authUrl: text(process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL, 'http://127.0.0.1:9099'),
          databaseHost,
          databasePort,
        }
      : null,
  };
}

export const settings: AppSettings = readSettings();

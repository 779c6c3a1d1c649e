import type { FirebaseApp } from 'firebase/app';
import {
  getLimitedUseToken,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';

export interface AppCheckClient {
  /** The token App Check keeps and refreshes, which the database client sends on its own. */
  token(): Promise<string>;
  /** A fresh token for one call, which a server can mark as used (replay protection). */
  limitedUseToken(): Promise<string>;
}

/**
 * App Check on `app`, proven with reCAPTCHA Enterprise (which loads Google's reCAPTCHA script).
 * The app's database client finds it on the app and sends its tokens by itself.
 */
export function startRecaptchaAppCheck(app: FirebaseApp, siteKey: string): AppCheckClient {
  const appCheck = initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return {
    token: async () => (await getToken(appCheck)).token,
    limitedUseToken: async () => (await getLimitedUseToken(appCheck)).token,
  };
}

import type { FirebaseApp } from 'firebase/app';

import { debugPrint, describeError } from '../debug';
import { settings } from '../settings';
import type { AppCheckUse } from './appCheck';
import type { AppCheckClient } from './appCheckClient';

export type { AppCheckUse } from './appCheck';

let client: Promise<AppCheckClient> | null = null;

/**
 * Starts App Check on `app` with reCAPTCHA Enterprise when the build has a site key. Its code
 * (and reCAPTCHA's script) is loaded only then, apart from the start-up bundle, and start-up
 * does not wait for it.
 */
export function startAppCheck(app: FirebaseApp, siteKey = settings.appCheckSiteKey): void {
  if (!siteKey || client) return;
  client = import('./appCheckClient').then((module) => module.startRecaptchaAppCheck(app, siteKey));
  client.catch((error: unknown) => debugPrint(`App Check did not start: ${describeError(error)}`));
}

/**
 * The `X-Firebase-AppCheck` header for one request, once App Check has a token; none without
 * App Check, or when no token can be had (the server then decides whether to serve the call).
 */
export async function appCheckHeader(use: AppCheckUse): Promise<Record<string, string>> {
  if (!client) return {};
  try {
    const started = await client;
    const token = use === 'limited' ? await started.limitedUseToken() : await started.token();
    return { 'X-Firebase-AppCheck': token };
  } catch (error) {
    debugPrint(`No App Check token: ${describeError(error)}`);
    return {};
  }
}

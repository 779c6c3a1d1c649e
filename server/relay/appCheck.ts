import { jwtVerify } from 'jose';

import { keyFailureOf, keyGetter } from './idToken/joseChecks';
import type { RelayError } from './openAiError';

/** Google's published App Check signing keys, as a JWK set. */
export const APP_CHECK_KEYS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

export interface AppCheckSettings {
  /** The project's number (not its id): App Check tokens are issued for it. */
  projectNumber: string;
  projectId: string;
  keysUrl?: string;
  now?: () => number;
}

export type AppCheckVerifier = (token: string | null) => Promise<RelayError | undefined>;

const MAX_APP_CHECK_TOKEN_LENGTH = 8192;

/**
 * Checks the `X-Firebase-AppCheck` token as Firebase's documentation says: RS256 by one of
 * App Check's keys, issued by App Check for this project's number, meant for this project.
 * Gives the refusal when it fails.
 */
export function createAppCheckVerifier(settings: AppCheckSettings): AppCheckVerifier {
  const getKey = keyGetter(undefined, settings.keysUrl ?? APP_CHECK_KEYS_URL);
  const now = settings.now ?? Date.now;
  const checks = {
    algorithms: ['RS256'],
    issuer: `https://firebaseappcheck.googleapis.com/${settings.projectNumber}`,
    audience: [`projects/${settings.projectNumber}`, `projects/${settings.projectId}`],
    requiredClaims: ['exp', 'sub'],
  };
  const refusal = (code: string, message: string, status = 401): RelayError => ({
    status,
    code,
    message,
    type: status === 503 ? 'server_error' : 'invalid_request_error',
  });

  return async (token) => {
    if (!token) return refusal('app_check_required', 'This app must send an App Check token.');
    if (token.length > MAX_APP_CHECK_TOKEN_LENGTH) {
      return refusal('invalid_app_check', 'The App Check token is not valid.');
    }
    try {
      await jwtVerify(token, getKey, { ...checks, currentDate: new Date(now()) });
      return undefined;
    } catch (error) {
      if (keyFailureOf(error) === 'unavailable') {
        return refusal('app_check_keys_unavailable', 'The App Check keys cannot be fetched.', 503);
      }
      return refusal('invalid_app_check', 'The App Check token is not valid.');
    }
  };
}

import { jwtVerify } from 'jose';

import { keyFailureOf, keyGetter } from './idToken/joseChecks';
import type { RelayError } from './openAiError';

/** Google's published App Check signing keys, as a JWK set. */
export const APP_CHECK_KEYS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';
export const APP_CHECK_HEADER = 'x-firebase-appcheck';

/**
 * Marks a token used with App Check itself and says whether it had been used before (replay
 * protection); throws when App Check cannot be asked.
 */
export type AppCheckTokenConsumer = (token: string) => Promise<{ alreadyConsumed: boolean }>;

export interface AppCheckSettings {
  /** The project's number (not its id): App Check tokens are issued for it. */
  projectNumber: string;
  projectId: string;
  keysUrl?: string;
  /**
   * Present: each token is taken once only, so the app must send a limited-use token with
   * every request (a token of the kind it keeps for many requests is refused the second time).
   */
  consumeToken?: AppCheckTokenConsumer;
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
    } catch (error) {
      if (keyFailureOf(error) === 'unavailable') {
        return refusal('app_check_keys_unavailable', 'The App Check keys cannot be fetched.', 503);
      }
      return refusal('invalid_app_check', 'The App Check token is not valid.');
    }
    if (!settings.consumeToken) return undefined;
    // Only a token that passed is sent on: App Check is not asked about anyone's made-up one.
    let consumed: { alreadyConsumed: boolean };
    try {
      consumed = await settings.consumeToken(token);
    } catch {
      return refusal('app_check_unavailable', 'App Check cannot be reached.', 503);
    }
    return consumed.alreadyConsumed
      ? refusal('app_check_token_used', 'This App Check token has been used already.')
      : undefined;
  };
}

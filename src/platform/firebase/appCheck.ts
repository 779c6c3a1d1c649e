import type { FirebaseApp } from 'firebase/app';

// Node (tests and tools) and the native builds: no App Check. The JS SDK's App Check proves a
// web page with reCAPTCHA only; a phone proves itself through its platform's own attestation,
// which the native builds do not carry yet. The web build uses the .web twin.

/** What `X-Firebase-AppCheck` a request sends: a token for many uses, or one for a single use. */
export type AppCheckUse = 'shared' | 'limited';

/** Starts App Check on `app` when the build has a site key. */
export function startAppCheck(_app: FirebaseApp): void {
  // Nothing to start.
}

/** The App Check header for one request; none without App Check. */
export async function appCheckHeader(_use: AppCheckUse): Promise<Record<string, string>> {
  return {};
}

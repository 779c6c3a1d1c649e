import type { AdminCredential } from '../../server/admin/adminRest';

type Env = Readonly<Record<string, string | undefined>>;

/** The database's namespace: `?ns=`, else the first label of its host (`<ns>.firebaseio.com`). */
export function databaseNamespace(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0];
}

/**
 * How the function reaches a database over REST: signed in as the function's own service
 * account with the access tokens of firebase-admin's credential; inside the emulators, the
 * database FIREBASE_DATABASE_EMULATOR_HOST names, as its "owner", as firebase-admin does there.
 */
export function functionDatabase(
  databaseUrl: string,
  env: Env,
  accessToken: () => Promise<{ access_token: string }>,
): { databaseUrl: string; adminCredential: AdminCredential } {
  const emulator = env.FIREBASE_DATABASE_EMULATOR_HOST;
  if (emulator) {
    const ns = encodeURIComponent(databaseNamespace(databaseUrl));
    return { databaseUrl: `http://${emulator}/?ns=${ns}`, adminCredential: 'owner' };
  }
  return {
    databaseUrl,
    adminCredential: async () => ({ accessToken: (await accessToken()).access_token }),
  };
}

/** The project's own database (the app's data): FIREBASE_CONFIG's, else the default instance. */
export function appDatabaseUrl(env: Env): string {
  try {
    const config = JSON.parse(env.FIREBASE_CONFIG ?? '{}') as { databaseURL?: unknown };
    if (typeof config.databaseURL === 'string' && config.databaseURL) return config.databaseURL;
  } catch {
    // Not JSON: the default below.
  }
  return `https://${env.GCLOUD_PROJECT}-default-rtdb.firebaseio.com`;
}

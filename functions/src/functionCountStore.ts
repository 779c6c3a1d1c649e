import { restCountStore } from '../../server/relay/limits/restCountStore';
import type { SharedCountStore } from '../../server/relay/limits/sharedCountStore';

type Env = Readonly<Record<string, string | undefined>>;

/** The database's namespace: `?ns=`, else the first label of its host (`<ns>.firebaseio.com`). */
export function databaseNamespace(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  return url.searchParams.get('ns') ?? url.hostname.split('.')[0];
}

/**
 * The relay's shared counts inside the Cloud Function: the REST store (one multi-path write
 * per lease, which firebase-admin's database cannot answer with the counts it made), signed in
 * as the function's own service account with the access tokens of firebase-admin's
 * credential. Inside the emulators it talks to the database that
 * FIREBASE_DATABASE_EMULATOR_HOST names, as its "owner", as firebase-admin does there.
 */
export function functionCountStore(
  databaseUrl: string,
  env: Env,
  accessToken: () => Promise<{ access_token: string }>,
  root?: string,
): SharedCountStore {
  const emulator = env.FIREBASE_DATABASE_EMULATOR_HOST;
  if (emulator) {
    return restCountStore({
      databaseUrl: `http://${emulator}/?ns=${encodeURIComponent(databaseNamespace(databaseUrl))}`,
      adminCredential: 'owner',
      root,
    });
  }
  return restCountStore({
    databaseUrl,
    adminCredential: async () => ({ accessToken: (await accessToken()).access_token }),
    root,
  });
}

import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';

import {
  type AccountEndpointAdmins,
  relayTokenVerifier,
} from '../../server/endpoints/accountEndpoints';
import type { AccountAdmin, AdminDatabase } from '../../server/endpoints/adminInterfaces';
import {
  DELETION_CONTACT_SETTING,
  LOCAL_DELETION_CONTACT,
} from '../../server/endpoints/deletionPage';
import { FIREBASE_ID_TOKEN_KEYS_URL } from '../../server/relay/idToken/publicKeys';
import { relayEnvFrom } from './relayEnv';

const isMissingUser = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { code?: unknown }).code === 'auth/user-not-found';

/** The account endpoints' admins in production: the project's Authentication and database. */
export function adminAccountAdmin(auth: Auth): AccountAdmin {
  const ignoringMissing = async (step: Promise<unknown>) => {
    try {
      await step;
    } catch (error) {
      if (!isMissingUser(error)) throw error;
    }
  };
  return {
    async disable(uid) {
      await ignoringMissing(auth.updateUser(uid, { disabled: true }));
      await ignoringMissing(auth.revokeRefreshTokens(uid));
    },
    delete: (uid) => ignoringMissing(auth.deleteUser(uid)),
  };
}

export function adminDatabase(database: Database): AdminDatabase {
  const refOf = (path: string) => (path === '' ? database.ref() : database.ref(path));
  return {
    get: async (path) => (await refOf(path).get()).val() as unknown,
    set: (path, value) => refOf(path).set(value),
    update: (path, values) => refOf(path).update(values),
  };
}

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The account endpoints' admins in the function: firebase-admin signs in with the function's
 * service account (in the emulators it talks to the Auth and database emulators beside it), and
 * ID tokens are checked as the relay checks them. ACCOUNT_DELETION_CONTACT (functions/.env)
 * names the operator on the deletion page; Hosting serves the deploy's own copy of that page.
 */
export function accountAdminsInFunction(
  env: Env,
  auth: Auth,
  openDatabase: (databaseUrl: string) => Database,
): AccountEndpointAdmins {
  const relayEnv = relayEnvFrom(env, {});
  // The app's data lives in the project's default database unless ACCOUNTS_DATABASE_URL names
  // another (one outside us-central1 has an address https://<name>.<region>.firebasedatabase.app).
  const databaseUrl =
    env.ACCOUNTS_DATABASE_URL ||
    `https://${relayEnv.FIREBASE_PROJECT_ID}-default-rtdb.firebaseio.com`;
  const database = openDatabase(databaseUrl);
  return {
    verifyCaller: relayTokenVerifier({
      projectId: relayEnv.FIREBASE_PROJECT_ID ?? '',
      allowEmulatorTokens: relayEnv.RELAY_ALLOW_EMULATOR_TOKENS === 'true',
      keysUrl: env.RELAY_FIREBASE_KEYS_URL || FIREBASE_ID_TOKEN_KEYS_URL,
    }),
    accounts: adminAccountAdmin(auth),
    database: adminDatabase(database),
    deletionContact: env[DELETION_CONTACT_SETTING] || LOCAL_DELETION_CONTACT,
  };
}

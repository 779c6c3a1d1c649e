import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';

import type { AccountAdmin, AdminDatabase } from '../../server/endpoints/adminInterfaces';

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

import { adminRest } from '../admin/adminRest';
import type { AccountAdmin, AdminDatabase } from './adminInterfaces';

/**
 * The admins of the local stack: the Auth emulator's admin REST API (the emulator takes
 * `Bearer owner` as the project's owner) and our database's REST form with its admin
 * credential. In production the Cloud Function uses firebase-admin instead.
 */

const TIMEOUT_MS = 10_000;

export function emulatorAccountAdmin(authEmulatorUrl: string, projectId: string): AccountAdmin {
  const base = `${authEmulatorUrl.replace(/\/+$/, '')}/identitytoolkit.googleapis.com/v1/projects/${projectId}`;

  async function call(operation: string, body: Record<string, unknown>): Promise<void> {
    const response = await fetch(`${base}/${operation}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await response.text();
    if (response.ok || text.includes('USER_NOT_FOUND')) return;
    throw new Error(`the Auth emulator answered ${response.status} to ${operation}`);
  }

  return {
    disable: (uid) =>
      // validSince revokes every token issued before now, as revokeRefreshTokens does.
      call('accounts:update', {
        localId: uid,
        disableUser: true,
        validSince: String(Math.floor(Date.now() / 1000)),
      }),
    delete: (uid) => call('accounts:delete', { localId: uid }),
  };
}

/** `databaseUrl` as the app gives it, e.g. `http://127.0.0.1:9000?ns=<name>`. */
export function restAdminDatabase(databaseUrl: string, adminCredential: string): AdminDatabase {
  const { request } = adminRest({ databaseUrl, adminCredential, timeoutMs: TIMEOUT_MS });
  const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');
  return {
    get: (path) => request(segmentsOf(path)),
    set: async (path, value) =>
      void (await request(segmentsOf(path), { method: 'PUT', body: value })),
    update: async (path, values) =>
      void (await request(segmentsOf(path), { method: 'PATCH', body: values })),
  };
}

// A running test stack's database and Auth emulator reached past the app, over their REST forms:
// what the Node tests and the browser journeys both set up and check with.
import { randomUUID } from 'node:crypto';

import type { TestStackInfo } from '../../../scripts/stack/testStackInfo';

const adminUrl = (stack: TestStackInfo, path: string) =>
  `${stack.urls.database}/${path}.json?ns=${stack.namespace}&auth=${stack.adminToken}`;

/** Reads a path with the admin credential, past the security rules. */
export async function adminRead(stack: TestStackInfo, path: string): Promise<unknown> {
  const response = await fetch(adminUrl(stack, path));
  if (!response.ok) throw new Error(`admin read of ${path}: ${response.status}`);
  return response.json();
}

/** Writes a path with the admin credential, past the security rules. */
export async function adminWrite(stack: TestStackInfo, path: string, value: unknown) {
  const response = await fetch(adminUrl(stack, path), {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`admin write of ${path}: ${response.status}`);
}

/**
 * Signs up in the Auth emulator directly, with no record in the database: an e-mail account, or
 * a guest when no address is given. Its uid and ID token.
 */
export async function signUp(stack: TestStackInfo, account: { email?: string; password?: string }) {
  const response = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...account, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string; idToken?: string };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`creating ${account.email ?? 'a guest'}: ${response.status}`);
  }
  return { uid: body.localId, idToken: body.idToken };
}

/** Creates an e-mail account in the Auth emulator directly, with no record in the database. */
export const createAccount = async (stack: TestStackInfo, email: string, password: string) =>
  (await signUp(stack, { email, password })).uid;

/** A unique e-mail address for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

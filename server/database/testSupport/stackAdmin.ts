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

/** Creates an e-mail account in the Auth emulator directly, with no record in the database. */
export async function createAccount(stack: TestStackInfo, email: string, password: string) {
  const response = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { localId?: string };
  if (!response.ok || !body.localId) throw new Error(`creating ${email}: ${response.status}`);
  return body.localId;
}

/** A unique e-mail address for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

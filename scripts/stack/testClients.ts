import { randomUUID } from 'node:crypto';

import type { FirebaseHandles } from '../../src/platform/firebase';
import { createFirebaseHandles } from '../../src/platform/firebase/handles';
import { testStackFromEnv, type TestStackInfo } from './testStackInfo';

/** The running test stack; tests fail at once when there is none. */
export function requireTestStack(): TestStackInfo {
  const stack = testStackFromEnv();
  if (!stack) throw new Error('TEST_STACK is not set: run the tests through vitest or npm test');
  return stack;
}

/** An independent Firebase app on the test stack, as a second device would have. */
export function deviceOnStack(stack: TestStackInfo = requireTestStack()): FirebaseHandles {
  return createFirebaseHandles(
    {
      firebase: {
        apiKey: 'local-emulator-key',
        authDomain: `${stack.projectId}.firebaseapp.com`,
        projectId: stack.projectId,
        databaseURL: `${stack.urls.database}?ns=${stack.namespace}`,
        appId: `1:000000000000:web:${stack.projectId}`,
      },
      emulators: {
        authUrl: stack.urls.auth,
        databaseHost: stack.host,
        databasePort: stack.ports.database,
      },
    },
    `device-${randomUUID()}`,
  );
}

/** Reads a path with the admin credential, past the security rules. */
export async function adminRead(path: string, stack = requireTestStack()): Promise<unknown> {
  const response = await fetch(
    `${stack.urls.database}/${path}.json?ns=${stack.namespace}&auth=${stack.adminToken}`,
  );
  if (!response.ok) throw new Error(`admin read of ${path}: ${response.status}`);
  return response.json();
}

/** Writes a path with the admin credential, past the security rules. */
export async function adminWrite(path: string, value: unknown, stack = requireTestStack()) {
  const response = await fetch(
    `${stack.urls.database}/${path}.json?ns=${stack.namespace}&auth=${stack.adminToken}`,
    { method: 'PUT', body: JSON.stringify(value) },
  );
  if (!response.ok) throw new Error(`admin write of ${path}: ${response.status}`);
}

/** A unique e-mail address for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

/** Creates an e-mail account in the Auth emulator directly, with no record in the database. */
export async function createAccount(email: string, password: string, stack = requireTestStack()) {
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

import { randomUUID } from 'node:crypto';

import * as stackAdmin from '../../server/database/testSupport/stackAdmin';
import type { FirebaseHandles } from '@/platform/firebase';
import { createFirebaseHandles } from '@/platform/firebase/handles';
import { testStackFromEnv, type TestStackInfo } from './testStackInfo';

export { uniqueEmail } from '../../server/database/testSupport/stackAdmin';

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
export const adminRead = (path: string, stack = requireTestStack()) =>
  stackAdmin.adminRead(stack, path);

/** Writes a path with the admin credential, past the security rules. */
export const adminWrite = (path: string, value: unknown, stack = requireTestStack()) =>
  stackAdmin.adminWrite(stack, path, value);

/** Creates an e-mail account in the Auth emulator directly, with no record in the database. */
export const createAccount = (email: string, password: string, stack = requireTestStack()) =>
  stackAdmin.createAccount(stack, email, password);

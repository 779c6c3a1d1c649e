import type { Page, WebSocket } from '@playwright/test';

import type { TestStackInfo } from '../../scripts/stack/testStack';

/** The uid of the sign-in the browser keeps for the app, or null. */
export async function keptUid(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(null);
          const all = db
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const entry = (all.result as { fbase_key: string; value: { uid: string } }[]).find(
              (e) => e.fbase_key.startsWith('firebase:authUser:'),
            );
            resolve(entry ? entry.value.uid : null);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Reads a database path with the admin credential. */
export async function adminRead(stack: TestStackInfo, path: string): Promise<unknown> {
  const response = await fetch(
    `${stack.urls.database}/${path}.json?ns=${stack.namespace}&auth=${stack.adminToken}`,
  );
  if (!response.ok) throw new Error(`admin read of ${path}: ${response.status}`);
  return response.json();
}

/** Writes a database path with the admin credential. */
export async function adminWrite(stack: TestStackInfo, path: string, value: unknown) {
  const response = await fetch(
    `${stack.urls.database}/${path}.json?ns=${stack.namespace}&auth=${stack.adminToken}`,
    { method: 'PUT', body: JSON.stringify(value) },
  );
  if (!response.ok) throw new Error(`admin write of ${path}: ${response.status}`);
}

/** Records what the page asks of the services: sign-ups and database writes. */
export function watchServiceTraffic(page: Page) {
  const traffic = { signUps: 0, databaseWrites: 0 };
  page.on('request', (request) => {
    if (request.url().includes('accounts:signUp')) traffic.signUps += 1;
  });
  page.on('websocket', (socket: WebSocket) => {
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string' && /"a":"(p|m)"/.test(payload)) traffic.databaseWrites += 1;
    });
  });
  return traffic;
}

/** Creates an e-mail account in the Auth emulator, with no record in the database. */
export async function createEmailAccount(stack: TestStackInfo, email: string, password: string) {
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
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

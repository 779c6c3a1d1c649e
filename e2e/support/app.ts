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

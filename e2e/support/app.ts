import type { Page, WebSocket } from '@playwright/test';

export {
  adminRead,
  adminWrite,
  createAccount as createEmailAccount,
  uniqueEmail,
} from '../../server/database/testSupport/stackAdmin';

/** The uid of the sign-in the browser keeps for the app (localStorage, else IndexedDB), or null. */
export async function keptUid(page: Page): Promise<string | null> {
  const inLocalStorage = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { uid: string }).uid : null;
  });
  return inLocalStorage ?? (await keptInIndexedDB(page))?.value.uid ?? null;
}

/** A sign-in record as the auth client keeps it in IndexedDB. */
export interface KeptSignIn {
  fbase_key: string;
  value: { uid: string };
}

/** The sign-in the auth client keeps in IndexedDB (where earlier builds kept it), or null. */
export async function keptInIndexedDB(page: Page): Promise<KeptSignIn | null> {
  return page.evaluate(
    () =>
      new Promise<KeptSignIn | null>((resolve, reject) => {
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
            const entry = (all.result as KeptSignIn[]).find((e) =>
              e.fbase_key.startsWith('firebase:authUser:'),
            );
            db.close();
            resolve(entry ?? null);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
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

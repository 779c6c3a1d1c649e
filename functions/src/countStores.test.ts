import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ADMIN_TOKEN,
  startLocalServer,
  type LocalServer,
} from '../../server/database/testSupport/localServer';
import { DEFAULT_COUNTS_ROOT, restCountStore } from '../../server/relay/limits/restCountStore';
import { type SharedCountStore, windowAt } from '../../server/relay/limits/sharedCountStore';
import { adminCountStore } from './adminCountStore';

// The same contract for every store on the Realtime Database, against our local database:
// the REST store with the admin token, and firebase-admin as it talks to an emulator (it
// sends the credential "owner", which the local stack takes as the admin).
let database: LocalServer;
let adminApp: App;
const unreachableApps: App[] = [];

beforeAll(async () => {
  database = await startLocalServer({ acceptOwnerCredential: true });
  adminApp = initializeApp(
    {
      projectId: 'demo-anime-ask',
      // An http address is an emulator's to firebase-admin: it signs in as "owner".
      databaseURL: `${database.url}?ns=${database.namespace}`,
    },
    `count-stores-${randomUUID()}`,
  );
});

afterAll(async () => {
  if (adminApp) await deleteApp(adminApp);
  await Promise.all(unreachableApps.map((app) => deleteApp(app)));
  await database?.dispose();
});

const stores: [string, (root: string) => SharedCountStore][] = [
  [
    'the REST store',
    (root) =>
      restCountStore({
        databaseUrl: `${database.url}/?ns=${database.namespace}`,
        adminCredential: ADMIN_TOKEN,
        root,
      }),
  ],
  ['the firebase-admin store', (root) => adminCountStore(getDatabase(adminApp), root)],
];

async function adminShallow(path: string): Promise<string[]> {
  const response = await fetch(
    `${database.url}/${path}.json?ns=${database.namespace}&auth=${ADMIN_TOKEN}&shallow=true`,
  );
  return Object.keys(((await response.json()) as object | null) ?? {}).sort();
}

describe.each(stores)('%s', (label, storeAt) => {
  const root = `contract-${label.split(' ')[1]}`;

  it('keeps a count for any uid or address, whatever characters it holds', async () => {
    const store = storeAt(`${root}-keys`);
    const window = windowAt('minute', Date.now());
    const names = ['account/a.b#c$d[e]f/g%2E', 'account/a.b#c$d[e]f/g.', 'address/2001:db8::/64'];
    for (const [i, name] of names.entries()) {
      expect(await store.add(window, name, i + 1)).toBe(i + 1);
    }
    expect(await store.add(window, names[0], 10)).toBe(11);
  });

  it('gives each of many concurrent adds its own total', async () => {
    const store = storeAt(`${root}-race`);
    const window = windowAt('minute', Date.now());
    const totals = await Promise.all(
      Array.from({ length: 12 }, () => store.add(window, 'overall/all', 2)),
    );
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => 2 * i + 2));
  });

  it('takes units back with a negative add, as an instance gives back what it holds', async () => {
    const store = storeAt(`${root}-give-back`);
    const window = windowAt('day', Date.now());
    expect(await store.add(window, 'overall/all', 5)).toBe(5);
    expect(await store.add(window, 'overall/all', -3)).toBe(2);
  });

  it('drops the windows that ended, keeping the one before the current', async () => {
    const store = storeAt(`${root}-prune`);
    const now = Date.UTC(2026, 0, 2, 0, 0, 30);
    for (const at of [now - 3 * 60_000, now - 2 * 60_000, now - 60_000, now]) {
      await store.add(windowAt('minute', at), 'overall/all', 1);
    }
    await store.add(windowAt('day', now - 2 * 86_400_000), 'overall/all', 1);
    await store.add(windowAt('day', now), 'overall/all', 1);
    await store.prune(now);
    const minute = windowAt('minute', now).id;
    expect(await adminShallow(`${root}-prune/minute`)).toEqual(
      [String(minute - 1), String(minute)].sort(),
    );
    expect(await adminShallow(`${root}-prune/day`)).toEqual([String(windowAt('day', now).id)]);
  });
});

describe.each([
  [
    'the REST store',
    (url: string) =>
      restCountStore({ databaseUrl: url, adminCredential: ADMIN_TOKEN, timeoutMs: 300 }),
  ],
  [
    'the firebase-admin store',
    (url: string) => {
      const app = initializeApp(
        { projectId: 'demo-anime-ask', databaseURL: `${url}?ns=${database.namespace}` },
        `unreachable-${randomUUID()}`,
      );
      unreachableApps.push(app);
      return adminCountStore(getDatabase(app), DEFAULT_COUNTS_ROOT, 300);
    },
  ],
])('%s, with the database out of reach', (_label, storeAt) => {
  it('fails an add in time, so the relay can refuse rather than wait', async () => {
    const closed = await startLocalServer({ acceptOwnerCredential: true });
    const url = closed.url;
    await closed.dispose();
    const store = storeAt(url);
    const started = Date.now();
    await expect(store.add(windowAt('minute', started), 'overall/all', 1)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('both stores', () => {
  it('count into the same entries', async () => {
    const [rest, admin] = stores.map(([, storeAt]) => storeAt('contract-shared'));
    const window = windowAt('day', Date.now());
    expect(await rest.add(window, 'address/203.0.113.9', 1)).toBe(1);
    expect(await admin.add(window, 'address/203.0.113.9', 1)).toBe(2);
    expect(await rest.add(window, 'address/203.0.113.9', 1)).toBe(3);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ADMIN_TOKEN,
  startLocalServer,
  type LocalServer,
} from '../../server/database/testSupport/localServer';
import { restCountStore } from '../../server/relay/limits/restCountStore';
import {
  type CountWindow,
  type SharedCountStore,
  windowAt,
} from '../../server/relay/limits/sharedCountStore';
import { functionCountStore } from './functionCountStore';

// The same contract for both ways of reaching the counts, against our local database: the
// REST store with the admin token (the app server), and the function's store as it runs in
// the emulators (it sends the credential "owner", which the local stack takes as the admin).
let database: LocalServer;
const noToken = () => Promise.reject(new Error('no access token in the emulators'));

beforeAll(async () => {
  database = await startLocalServer({ acceptOwnerCredential: true });
});

afterAll(async () => {
  await database?.dispose();
});

/** One add, as one write of one count. */
const addOne = async (store: SharedCountStore, window: CountWindow, name: string, amount: number) =>
  (await store.addAll([{ window, name, amount }]))[0];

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
  [
    "the function's store",
    (root) =>
      functionCountStore(
        `https://${database.namespace}.firebaseio.com`,
        { FIREBASE_DATABASE_EMULATOR_HOST: new URL(database.url).host },
        noToken,
        root,
      ),
  ],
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
      expect(await addOne(store, window, name, i + 1)).toBe(i + 1);
    }
    expect(await addOne(store, window, names[0], 10)).toBe(11);
  });

  it('gives each of many concurrent adds its own total', async () => {
    const store = storeAt(`${root}-race`);
    const window = windowAt('minute', Date.now());
    const totals = await Promise.all(
      Array.from({ length: 12 }, () => addOne(store, window, 'overall/all', 2)),
    );
    expect(totals.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => 2 * i + 2));
  });

  it('adds to several counts in one write and gives each its total', async () => {
    const store = storeAt(`${root}-many`);
    const minute = windowAt('minute', Date.now());
    const day = windowAt('day', Date.now());
    const lease = [
      { window: minute, name: 'account/a.b', amount: 1 },
      { window: minute, name: 'address/2001:db8::1', amount: 1 },
      { window: day, name: 'address/2001:db8::1', amount: 1 },
      { window: minute, name: 'overall/all', amount: 4 },
    ];
    expect(await store.addAll(lease)).toEqual([1, 1, 1, 4]);
    // Many such writes at once: each is applied whole, so the totals of one write are its own.
    const results = await Promise.all(Array.from({ length: 10 }, () => store.addAll(lease)));
    const overall = results.map((totals) => totals[3]).sort((a, b) => a - b);
    expect(overall).toEqual(Array.from({ length: 10 }, (_, i) => 8 + 4 * i));
    // The account's count and the overall one moved together in every write, 1 to 4.
    for (const totals of results) expect(totals[3]).toBe(totals[0] * 4);
    expect(await store.addAll([])).toEqual([]);
  });

  it('takes units back with a negative add, as an instance gives back what it holds', async () => {
    const store = storeAt(`${root}-give-back`);
    const window = windowAt('day', Date.now());
    expect(await addOne(store, window, 'overall/all', 5)).toBe(5);
    expect(await addOne(store, window, 'overall/all', -3)).toBe(2);
  });

  it('drops the windows that ended, keeping the one before the current', async () => {
    const store = storeAt(`${root}-prune`);
    const now = Date.UTC(2026, 0, 2, 0, 0, 30);
    for (const at of [now - 3 * 60_000, now - 2 * 60_000, now - 60_000, now]) {
      await addOne(store, windowAt('minute', at), 'overall/all', 1);
    }
    await addOne(store, windowAt('day', now - 2 * 86_400_000), 'overall/all', 1);
    await addOne(store, windowAt('day', now), 'overall/all', 1);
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
    "the function's store",
    (url: string) =>
      functionCountStore(
        'https://unreachable.firebaseio.com',
        { FIREBASE_DATABASE_EMULATOR_HOST: new URL(url).host },
        noToken,
      ),
  ],
])('%s, with the database out of reach', (_label, storeAt) => {
  it('fails an add in time, so the relay can refuse rather than wait', async () => {
    const closed = await startLocalServer({ acceptOwnerCredential: true });
    const url = closed.url;
    await closed.dispose();
    const store = storeAt(url);
    const started = Date.now();
    await expect(addOne(store, windowAt('minute', started), 'overall/all', 1)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('both stores', () => {
  it('count into the same entries', async () => {
    const [rest, hosted] = stores.map(([, storeAt]) => storeAt('contract-shared'));
    const window = windowAt('day', Date.now());
    expect(await addOne(rest, window, 'address/203.0.113.9', 1)).toBe(1);
    expect(await addOne(hosted, window, 'address/203.0.113.9', 1)).toBe(2);
    expect(await addOne(rest, window, 'address/203.0.113.9', 1)).toBe(3);
  });
});

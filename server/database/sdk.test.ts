import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import {
  get,
  goOffline,
  increment,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from './testSupport/authEmulator';
import {
  ADMIN_TOKEN,
  OWNER_RULES_PATH,
  startLocalServer,
  type LocalServer,
} from './testSupport/localServer';
import { sdkClient, type SdkClient } from './testSupport/sdkClient';

let server: LocalServer;
let authEmulator: AuthEmulator;
const clients: SdkClient[] = [];

function newClient(): SdkClient {
  const client = sdkClient(server.port, authEmulator.url);
  clients.push(client);
  return client;
}

async function anonymousUser(): Promise<{ client: SdkClient; uid: string }> {
  const client = newClient();
  return { client, uid: await client.signIn() };
}

/** Two apps (two connections) signed in as the same user. */
async function oneUserTwoApps(): Promise<{ first: SdkClient; second: SdkClient; uid: string }> {
  const email = `user-${Math.random().toString(36).slice(2)}@example.com`;
  const [first, second] = [newClient(), newClient()];
  const { user } = await createUserWithEmailAndPassword(first.auth, email, 'secret-password');
  await signInWithEmailAndPassword(second.auth, email, 'secret-password');
  return { first, second, uid: user.uid };
}

function firstValueWhere(
  target: Query,
  accept: (snapshot: DataSnapshot) => boolean,
): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      target,
      (snapshot) => {
        if (!accept(snapshot)) return;
        stop();
        resolve(snapshot);
      },
      reject,
    );
  });
}

async function adminRest(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`, init);
  expect(response.ok).toBe(true);
  return response.json();
}

beforeAll(async () => {
  // The protocol, not the app's data rules (the rules table covers those).
  [server, authEmulator] = await Promise.all([
    startLocalServer({ rulesPath: OWNER_RULES_PATH }),
    startAuthEmulator('demo-anime-ask'),
  ]);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all([server?.dispose(), authEmulator?.stop()]);
});

describe('reads and writes through the SDK', () => {
  it('sets, updates, reads and removes; a missing path does not exist', async () => {
    const { client, uid } = await anonymousUser();
    const user = ref(client.db, `users/${uid}`);
    expect((await get(user)).exists()).toBe(false);

    await set(user, { token: { count: 3, time: 100, daily: 5 } });
    await update(ref(client.db, `users/${uid}/token`), { count: 4 });
    const expected = { token: { count: 4, time: 100, daily: 5 } };
    expect((await get(user)).val()).toEqual(expected);
    expect(await adminRest(`users/${uid}`)).toEqual(expected);

    await remove(user);
    expect((await get(user)).exists()).toBe(false);
    expect(await adminRest(`users/${uid}`)).toBeNull();
  });

  it('resolves server timestamps and increments on the server', async () => {
    const { client, uid } = await anonymousUser();
    const before = Date.now();
    await set(ref(client.db, `users/${uid}/token`), {
      count: increment(2),
      time: serverTimestamp(),
      daily: increment(1),
    });
    await update(ref(client.db, `users/${uid}/token`), { count: increment(5) });
    const stored = (await adminRest(`users/${uid}/token`)) as {
      count: number;
      time: number;
      daily: number;
    };
    expect(stored).toMatchObject({ count: 7, daily: 1 });
    expect(stored.time).toBeGreaterThanOrEqual(before);
    expect(stored.time).toBeLessThanOrEqual(Date.now());
  });

  it('refuses an increment whose result is not a finite number, as invalid data', async () => {
    const { client, uid } = await anonymousUser();
    const count = ref(client.db, `users/${uid}/token/count`);
    await set(count, 1e308);
    await expect(set(count, increment(1e308))).rejects.toThrow(
      'INVALID_DATA: Invalid data; numbers must be finite',
    );
    expect((await get(count)).val()).toBe(1e308);
    expect(await adminRest(`users/${uid}/token/count`)).toBe(1e308);
  });

  it('loses no update when two apps run transactions on one counter at once', async () => {
    const { first, second, uid } = await oneUserTwoApps();
    const token = `users/${uid}/token`;
    await set(ref(first.db, token), { count: 0, time: 1, daily: 0 });
    const bump = (client: SdkClient) =>
      runTransaction(ref(client.db, `${token}/count`), (count: number | null) => (count ?? 0) + 1);
    const rounds = 20;
    const results = await Promise.all(
      Array.from({ length: rounds }, () => [bump(first), bump(second)]).flat(),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    expect(await adminRest(`${token}/count`)).toBe(2 * rounds);
    expect((await get(ref(second.db, `${token}/count`))).val()).toBe(2 * rounds);
  });

  it('carries values longer than one websocket frame both ways', async () => {
    const { first, second, uid } = await oneUserTwoApps();
    const message = 'long message 🙂 '.repeat(5000);
    await set(ref(first.db, `chats/${uid}/general/k1`), { message, answer: 'short', time: 1 });
    expect(((await adminRest(`chats/${uid}/general/k1`)) as { message: string }).message).toBe(
      message,
    );
    expect((await get(ref(second.db, `chats/${uid}/general/k1/message`))).val()).toBe(message);
  });
});

describe('listeners', () => {
  it("see another app's writes and REST writes", async () => {
    const { first, second, uid } = await oneUserTwoApps();
    const token = `users/${uid}/token`;
    await set(ref(first.db, token), { count: 1, time: 1, daily: 1 });
    const watched = ref(first.db, `users/${uid}`);

    const fromApp = firstValueWhere(watched, (s) => s.child('token/count').val() === 2);
    await update(ref(second.db, token), { count: 2 });
    expect((await fromApp).val()).toEqual({ token: { count: 2, time: 1, daily: 1 } });

    const fromRest = firstValueWhere(watched, (s) => s.child('token/daily').val() === 9);
    await adminRest(token, { method: 'PATCH', body: JSON.stringify({ daily: 9 }) });
    expect((await fromRest).val()).toEqual({ token: { count: 2, time: 1, daily: 9 } });
  });

  it('serve filtered queries with get and onValue', async () => {
    const { client, uid } = await anonymousUser();
    const chat = `chats/${uid}/anime`;
    const entry = (time: number) => ({ message: `m${time}`, answer: `a${time}`, time });
    await set(ref(client.db, chat), { a: entry(30), b: entry(10), c: entry(20) });
    const lastTwo = query(ref(client.db, chat), orderByChild('time'), limitToLast(2));

    const fetched = await get(lastTwo);
    expect(Object.keys(fetched.val() as object).sort()).toEqual(['a', 'c']);

    const updated = firstValueWhere(lastTwo, (s) => s.hasChild('d'));
    await set(ref(client.db, `${chat}/d`), entry(40));
    const keysInOrder: string[] = [];
    (await updated).forEach((child) => {
      keysInOrder.push(child.key ?? '');
    });
    expect(keysInOrder).toEqual(['a', 'd']);
  });

  it('hold hundreds of listens of different queries on one connection, as the hosted database does', async () => {
    const { client, uid } = await anonymousUser();
    const chat = ref(client.db, `chats/${uid}/anime`);
    await set(ref(client.db, `chats/${uid}/anime/a`), { message: 'm', answer: 'a', time: 1 });
    const listens = 300;
    const stops: (() => void)[] = [];
    const outcomes = await Promise.all(
      Array.from(
        { length: listens },
        (_, i) =>
          new Promise<string>((resolve) => {
            stops.push(
              onValue(
                query(chat, orderByKey(), limitToLast(i + 1)),
                () => resolve('ok'),
                (error) => resolve(error.message),
              ),
            );
          }),
      ),
    );
    for (const stop of stops) stop();
    expect(outcomes).toEqual(Array.from({ length: listens }, () => 'ok'));
  });
});

describe('auth changes on an open connection', () => {
  it('sign-out cancels listens the user may no longer read and denies later reads', async () => {
    const { client, uid } = await anonymousUser();
    const user = ref(client.db, `users/${uid}`);
    await set(user, { token: { count: 1, time: 1, daily: 1 } });
    const cancelled = new Promise<Error>((resolve) => onValue(user, () => {}, resolve));
    await firstValueWhere(user, (s) => s.exists());

    await signOut(client.auth);
    expect((await cancelled).message).toMatch(/permission_denied/);
    await expect(get(user)).rejects.toThrow(/Permission denied/i);
    expect(await adminRest(`users/${uid}`)).toEqual({ token: { count: 1, time: 1, daily: 1 } });
  });
});

describe('onDisconnect', () => {
  it('applies queued writes when the connection closes, except cancelled ones', async () => {
    const { client, uid } = await anonymousUser();
    await onDisconnect(ref(client.db, `users/${uid}`)).set({
      token: { count: 9, time: 9, daily: 9 },
    });
    const chat = ref(client.db, `chats/${uid}/general/left`);
    await onDisconnect(chat).set({ message: 'bye', answer: 'bye', time: 1 });
    await onDisconnect(chat).cancel();
    goOffline(client.db);
    await vi.waitFor(
      async () =>
        expect(await adminRest(`users/${uid}`)).toEqual({ token: { count: 9, time: 9, daily: 9 } }),
      {
        timeout: 10_000,
      },
    );
    expect(await adminRest(`chats/${uid}`)).toBeNull();
  });
});

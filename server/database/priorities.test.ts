import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashNode } from './hash';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from './testSupport/localServer';
import { sdkClient, type SdkClient } from './testSupport/sdkClient';

const PRIORITY_RULES_PATH = new URL('./testSupport/priorityRules.json', import.meta.url).pathname;

let server: LocalServer;
let writer: SdkClient;
const clients: SdkClient[] = [];
let counter = 0;

beforeAll(async () => {
  server = await startLocalServer({ rulesPath: PRIORITY_RULES_PATH });
  writer = fresh();
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server?.dispose();
});

/** A client of its own, so that what it reads comes from the server, not from the writer's cache. */
function fresh(): SdkClient {
  const client = sdkClient(server.port);
  clients.push(client);
  return client;
}

const place = (name: string) => `t${++counter}-${name}`;

function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key ?? '');
  });
  return keys;
}

async function rest(path: string, params = '', init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}${params}`, init);
  expect(response.status).toBe(200);
  return response.json();
}

function firstValue(target: Query): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => onValue(target, resolve, reject, { onlyOnce: true }));
}

describe('priorities are stored and exported', () => {
  it('keeps what setWithPriority, setPriority and {".value", ".priority"} write', async () => {
    const at = place('stored');
    await setWithPriority(ref(writer.db, `${at}/object`), { name: 'a' }, 5);
    await setWithPriority(ref(writer.db, `${at}/leaf`), 'text', 'high');
    await set(ref(writer.db, `${at}/wrapped`), { '.value': 7, '.priority': 1.5 });
    await set(ref(writer.db, `${at}/later`), true);
    await setPriority(ref(writer.db, `${at}/later`), 9);

    const exported = {
      object: { name: 'a', '.priority': 5 },
      leaf: { '.value': 'text', '.priority': 'high' },
      wrapped: { '.value': 7, '.priority': 1.5 },
      later: { '.value': true, '.priority': 9 },
    };
    const read = await get(ref(fresh().db, at));
    expect(read.exportVal()).toEqual(exported);
    expect(read.child('object').priority).toBe(5);
    expect(read.val()).toEqual({ object: { name: 'a' }, leaf: 'text', wrapped: 7, later: true });
    expect(await rest(at, '&format=export')).toEqual(exported);
    expect(await rest(at)).toEqual(read.val());
    expect(await rest(`${at}/object/.priority`)).toBe(5);
  });

  it('keeps a priority through update() and drops it with a plain set()', async () => {
    const at = ref(writer.db, place('kept'));
    await setWithPriority(at, { a: 1 }, 3);
    await update(at, { b: 2 });
    expect((await get(ref(fresh().db, at.key ?? ''))).exportVal()).toEqual({
      a: 1,
      b: 2,
      '.priority': 3,
    });
    await update(at, { '.priority': 4, a: 5 });
    expect(await rest(at.key ?? '', '&format=export')).toEqual({ a: 5, b: 2, '.priority': 4 });
    await set(at, { c: 1 });
    expect(await rest(at.key ?? '', '&format=export')).toEqual({ c: 1 });
  });

  it('keeps and changes priorities in transactions', async () => {
    const at = place('transaction');
    await setWithPriority(ref(writer.db, `${at}/n`), 1, 'p');
    const other = fresh();
    const kept = await runTransaction(ref(other.db, `${at}/n`), (n: number | null) => (n ?? 0) + 1);
    expect(kept.committed).toBe(true);
    const moved = await runTransaction(ref(other.db, `${at}/m`), () => ({
      '.value': 'x',
      '.priority': 2,
    }));
    expect(moved.committed).toBe(true);
    const stamped = await runTransaction(ref(other.db, `${at}/s`), () => ({
      '.value': serverTimestamp(),
      '.priority': serverTimestamp(),
    }));
    expect(stamped.committed).toBe(true);
    expect(await rest(at, '&format=export')).toEqual({
      n: { '.value': 2, '.priority': 'p' },
      m: { '.value': 'x', '.priority': 2 },
      s: { '.value': expect.any(Number), '.priority': expect.any(Number) },
    });
  });

  it('hashes priorities as the SDK does, so a reconnecting listener keeps its data', async () => {
    const at = place('hashed');
    const value = { b: { '.value': 1, '.priority': 2 }, a: { x: 1, '.priority': 'z' }, c: 3 };
    await set(ref(writer.db, at), value);
    const read = await get(ref(fresh().db, at));
    const sdkHash = (read as unknown as { _node: { hash(): string } })._node.hash();
    const etag = (
      await fetch(`${server.url}/${at}.json?auth=${ADMIN_TOKEN}`, {
        headers: { 'X-Firebase-ETag': 'true' },
      })
    ).headers.get('etag');
    expect(etag).toBe(sdkHash);
    expect(hashNode(read.exportVal())).toBe(sdkHash);
  });
});

describe('priorities order children and drive queries', () => {
  const mixed = {
    noneB: 'b',
    noneA: 'a',
    num10: { '.value': 'x', '.priority': 10 },
    num2: { '.value': 'x', '.priority': 2 },
    numNeg: { '.value': 'x', '.priority': -1 },
    strB: { '.value': 'x', '.priority': 'b' },
    strA2: { '.value': 'x', '.priority': 'a' },
    strA1: { '.value': 'x', '.priority': 'a' },
  };
  const order = ['noneA', 'noneB', 'numNeg', 'num2', 'num10', 'strA1', 'strA2', 'strB'];
  let at = '';

  beforeAll(async () => {
    at = place('ordered');
    await set(ref(writer.db, at), mixed);
  });

  it('orders children by priority, then by key, by default', async () => {
    expect(keysOf(await get(ref(fresh().db, at)))).toEqual(order);
    const restOrder = await rest(at, '&orderBy="$priority"&startAt=2&format=export');
    expect(Object.keys(restOrder as object)).toEqual(order.slice(3));
  });

  const cases: [string, QueryConstraint[], string[]][] = [
    ['limitToFirst', [limitToFirst(3)], order.slice(0, 3)],
    ['limitToLast', [limitToLast(2)], ['strA2', 'strB']],
    ['startAt a priority', [startAt(2)], order.slice(3)],
    ['endAt a priority', [endAt(2)], order.slice(0, 4)],
    ['equalTo a priority', [equalTo('a')], ['strA1', 'strA2']],
    ['equalTo a priority and key', [equalTo('a', 'strA2')], ['strA2']],
    ['startAt a priority and key', [startAt('a', 'strA2')], ['strA2', 'strB']],
    ['startAfter a priority', [startAfter(2)], ['num10', 'strA1', 'strA2', 'strB']],
    ['startAfter a priority and key', [startAfter('a', 'strA1')], ['strA2', 'strB']],
    ['endBefore a priority', [endBefore(2)], ['noneA', 'noneB', 'numNeg']],
    ['endBefore a priority and key', [endBefore('a', 'strA2')], order.slice(0, 6)],
    ['startAt no priority and a key', [startAt(null, 'noneB')], order.slice(1)],
    ['endAt no priority and a key, limited', [endAt(null, 'noneA'), limitToLast(5)], ['noneA']],
    [
      'a range of priorities, limited',
      [startAt(-1), endAt('a'), limitToFirst(2)],
      ['numNeg', 'num2'],
    ],
  ];

  it.each(cases)('%s', async (_name, constraints, expected) => {
    const client = fresh();
    const target = query(ref(client.db, at), ...constraints);
    expect(keysOf(await get(target))).toEqual(expected);
    expect(keysOf(await firstValue(target))).toEqual(expected);
  });

  it('moves a child in a limited listen when only its priority changes', async () => {
    const where = place('moved');
    await set(ref(writer.db, where), {
      a: { '.value': 1, '.priority': 1 },
      b: { '.value': 2, '.priority': 2 },
      c: { '.value': 3, '.priority': 3 },
    });
    const reader = fresh();
    const seen: string[][] = [];
    const changed = new Promise<void>((resolve) => {
      onValue(query(ref(reader.db, where), limitToFirst(2)), (snapshot) => {
        seen.push(keysOf(snapshot));
        if (seen.length === 2) resolve();
      });
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    await setPriority(ref(writer.db, `${where}/a`), 10);
    await changed;
    expect(seen).toEqual([
      ['a', 'b'],
      ['b', 'c'],
    ]);
  });

  it('keeps push order for children pushed with priorities', async () => {
    const list = ref(writer.db, place('pushed'));
    for (let i = 0; i < 5; i++) await setWithPriority(push(list), i, 4 - i);
    const values: unknown[] = [];
    (await get(ref(fresh().db, list.key ?? ''))).forEach((child) => {
      values.push(child.val());
    });
    expect(values).toEqual([4, 3, 2, 1, 0]);
  });
});

describe('rules see priorities', () => {
  it.each([
    [
      'a priority the rules allow',
      (at: string) => setWithPriority(ref(writer.db, at), 'x', 5),
      true,
    ],
    [
      'a priority the rules refuse',
      (at: string) => setWithPriority(ref(writer.db, at), 'x', 50),
      false,
    ],
    [
      'setPriority, judged at its node',
      async (at: string) => {
        await set(ref(writer.db, at), { name: 'n' });
        await setPriority(ref(writer.db, at), 50);
      },
      false,
    ],
    [
      'setPriority on an object, never taken for a field',
      async (at: string) => {
        await set(ref(writer.db, at), { name: 'n' });
        await setPriority(ref(writer.db, at), 3);
      },
      true,
    ],
  ] as const)('%s', async (_name, write, allowed) => {
    const at = `ranked/${place('rule')}`;
    const outcome = write(at);
    if (allowed) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(/PERMISSION_DENIED/);
  });
});

describe('priorities survive a restart', () => {
  it.each([
    ['the journal', undefined],
    ['a snapshot', 1],
  ])('read back from %s', async (_name, compactAfterBytes) => {
    const options = {
      rulesPath: PRIORITY_RULES_PATH,
      ...(compactAfterBytes !== undefined ? { compactAfterBytes } : {}),
    };
    const first = await startLocalServer(options);
    const write = (path: string, method: string, body: unknown) =>
      fetch(`${first.url}/${path}.json?auth=${ADMIN_TOKEN}`, {
        method,
        body: JSON.stringify(body),
      });
    await write('kept', 'PUT', { a: { '.value': 1, '.priority': 2 }, b: 'x' });
    await write('kept/a/.priority', 'PUT', 3);
    await write('kept', 'PATCH', { '.priority': 9 });
    await first.close();
    const second = await startLocalServer({ ...options, dataDir: first.dataDir });
    try {
      const read = await fetch(`${second.url}/kept.json?auth=${ADMIN_TOKEN}&format=export`);
      expect(await read.json()).toEqual({
        a: { '.value': 1, '.priority': 3 },
        b: 'x',
        '.priority': 9,
      });
    } finally {
      await second.dispose();
    }
  });
});

import { deleteApp, initializeApp } from 'firebase/app';
import {
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashNode } from './hash';
import { normalizeInput } from './inputData';

// The SDK keeps its node (and so its hash) on the snapshot; reading it is the only way to see the
// hash the SDK sends with listens and transactions.
interface SnapshotWithNode {
  _node: { hash(): string };
}

let db: Database;
const app = initializeApp(
  { projectId: 'demo-anime-ask', databaseURL: 'http://127.0.0.1:1?ns=hash-test' },
  'hash-test',
);

beforeAll(() => {
  db = getDatabase(app);
  goOffline(db);
});

afterAll(() => deleteApp(app));

function sdkHash(value: unknown, key: string): Promise<string> {
  return new Promise((resolve) => {
    const location = ref(db, `values/${key}`);
    void set(location, value);
    onValue(
      location,
      (snapshot: DataSnapshot) => resolve((snapshot as unknown as SnapshotWithNode)._node.hash()),
      {
        onlyOnce: true,
      },
    );
  });
}

const stored = (value: unknown) => normalizeInput(value, [], { now: 0, existing: () => null });

describe('hashes match the SDK', () => {
  const values: [string, unknown][] = [
    ['a string', 'hello'],
    ['a non-ASCII string', 'héllo 🙂 ✓'],
    ['an empty string', ''],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['an integer', 42],
    ['a negative fraction', -12.375],
    ['a large number', 1.7976931348623157e308],
    ['a tiny number the SDK renders inexactly', 4.450147717014403e-308],
    ['a subnormal number', 5e-324],
    [
      'keys in integer then string order',
      { b: 1, '10': 2, '9': 3, a: 4, '-1': 5, '007': 6, '2147483648': 7 },
    ],
    ['a nested object', { token: { count: 1, time: 1700000000000, daily: 3 }, name: 'x' }],
    ['an array', ['a', 'b', { c: true }]],
    ['a leaf with a number priority', { '.value': 'x', '.priority': 3 }],
    ['an object with a string priority', { a: 1, '.priority': 'p' }],
    [
      'children in priority order',
      { b: { '.value': 1, '.priority': 1 }, a: { '.value': 2, '.priority': 'a' }, c: 3, d: 4 },
    ],
  ];

  it.each(values)('%s', async (name, value) => {
    expect(hashNode(stored(value))).toBe(await sdkHash(value, name.replace(/[^a-z0-9]/gi, '_')));
  });

  it('hashes nothing as the empty string', () => {
    expect(hashNode(null)).toBe('');
  });
});

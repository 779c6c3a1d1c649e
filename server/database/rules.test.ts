import { get, ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startAuthEmulator, type AuthEmulator } from './testSupport/authEmulator';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from './testSupport/localServer';
import { sdkClient, type SdkClient } from './testSupport/sdkClient';

type Actor = 'owner' | 'other' | 'nobody';

let server: LocalServer;
let authEmulator: AuthEmulator;
let actors: Record<Actor, SdkClient>;
let ownerUid: string;

const validUser = { token: { count: 1, time: 1700000000000, daily: 3 } };
const validEntry = { message: 'hello', answer: 'hi', time: 1700000000000 };

async function outcome(action: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await action;
    return 'allowed';
  } catch (error) {
    expect(String(error)).toMatch(/permission.denied/i);
    return 'denied';
  }
}

async function adminPut(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  expect(response.status).toBe(200);
}

async function stored(path: string): Promise<unknown> {
  return (await fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`)).json();
}

beforeAll(async () => {
  [server, authEmulator] = await Promise.all([
    startLocalServer(),
    startAuthEmulator('demo-anime-ask'),
  ]);
  actors = {
    owner: sdkClient(server.port, authEmulator.url),
    other: sdkClient(server.port, authEmulator.url),
    nobody: sdkClient(server.port, authEmulator.url),
  };
  ownerUid = await actors.owner.signIn();
  await actors.other.signIn();
});

afterAll(async () => {
  await Promise.all(Object.values(actors ?? {}).map((client) => client.close()));
  await Promise.all([server?.dispose(), authEmulator?.stop()]);
});

describe('who may read and write what', () => {
  const locations = {
    user: { path: () => `users/${ownerUid}`, value: validUser },
    chat: { path: () => `chats/${ownerUid}/anime/entry1`, value: validEntry },
    version: { path: () => 'version', value: '9.9.9' },
  };
  const table: [keyof typeof locations, Actor, 'allowed' | 'denied', 'allowed' | 'denied'][] = [
    // location, actor, read, write
    ['user', 'owner', 'allowed', 'allowed'],
    ['user', 'other', 'denied', 'denied'],
    ['user', 'nobody', 'denied', 'denied'],
    ['chat', 'owner', 'allowed', 'allowed'],
    ['chat', 'other', 'denied', 'denied'],
    ['chat', 'nobody', 'denied', 'denied'],
    ['version', 'owner', 'allowed', 'denied'],
    ['version', 'other', 'allowed', 'denied'],
    ['version', 'nobody', 'allowed', 'denied'],
  ];

  it.each(table)('%s as %s: read %s, write %s', async (location, actor, read, write) => {
    const { path, value } = locations[location];
    await adminPut(path(), value);
    const db = actors[actor].db;
    expect(await outcome(get(ref(db, path())))).toBe(read);
    expect(await outcome(set(ref(db, path()), value))).toBe(write);
    if (write === 'denied') expect(await stored(path())).toEqual(value);
  });

  it.each([['users'], ['chats'], ['/']])(
    'reading the parent "%s" is denied even to an owner of children',
    async (path) => {
      expect(await outcome(get(ref(actors.owner.db, path === '/' ? undefined : path)))).toBe(
        'denied',
      );
    },
  );
});

describe('records that break the data rules are refused', () => {
  const user = () => `users/${ownerUid}`;
  const entry = () => `chats/${ownerUid}/anime/entry2`;
  const refused: [string, () => string, unknown][] = [
    ['a count that is not an integer', user, { token: { count: 1.5, time: 1, daily: 1 } }],
    ['a count that is a string', user, { token: { count: '1', time: 1, daily: 1 } }],
    ['a time that is not an integer', user, { token: { count: 1, time: 1.5, daily: 1 } }],
    ['a daily that is a string', user, { token: { count: 1, time: 1, daily: '1' } }],
    ['a token without daily', user, { token: { count: 1, time: 1 } }],
    ['an extra child in the token', user, { token: { count: 1, time: 1, daily: 1, bonus: 1 } }],
    ['an extra child in the user', user, { ...validUser, nickname: 'x' }],
    ['a user without token', user, { nickname: 'x' }],
    ['a message that is a number', entry, { ...validEntry, message: 1 }],
    ['an answer that is not a string', entry, { ...validEntry, answer: ['hi'] }],
    ['an entry without time', entry, { message: 'm', answer: 'a' }],
    ['a time that is a string', entry, { ...validEntry, time: 'now' }],
    ['an extra child in the entry', entry, { ...validEntry, mood: 'happy' }],
  ];

  it.each(refused)('%s', async (_name, path, value) => {
    await adminPut(path(), null);
    expect(await outcome(set(ref(actors.owner.db, path()), value))).toBe('denied');
    expect(await stored(path())).toBeNull();
  });

  it('validates writes below a record against the record as it would become', async () => {
    const db = actors.owner.db;
    await adminPut(user(), validUser);
    await adminPut(entry(), null);
    const cases: [string, Promise<unknown>, 'allowed' | 'denied'][] = [
      [
        'a non-integer daily by update',
        update(ref(db, `${user()}/token`), { daily: 0.5 }),
        'denied',
      ],
      ['removing a required member', remove(ref(db, `${user()}/token/count`)), 'denied'],
      ['a lone member of a new entry', set(ref(db, `${entry()}/message`), 'm'), 'denied'],
      [
        'a whole entry as one multi-path update',
        update(ref(db, entry()), { message: 'm', answer: 'a', time: 2 }),
        'allowed',
      ],
      ['an integer count by update', update(ref(db, `${user()}/token`), { count: 42 }), 'allowed'],
    ];
    for (const [name, action, expected] of cases) {
      expect([name, await outcome(action)]).toEqual([name, expected]);
    }
    expect(await stored(user())).toEqual({ token: { ...validUser.token, count: 42 } });
    expect(await stored(entry())).toEqual({ message: 'm', answer: 'a', time: 2 });
    expect(await outcome(remove(ref(db, user())))).toBe('allowed');
  });
});

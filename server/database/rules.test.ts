import {
  get,
  increment,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  CHAT_LOG_ANSWER_MAX_LENGTH,
  CHAT_LOG_MESSAGE_MAX_LENGTH,
  CHAT_LOG_NAME_MAX_LENGTH,
} from '../relay/chatLogBounds';
import { startAuthEmulator, type AuthEmulator } from './testSupport/authEmulator';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from './testSupport/localServer';
import { sdkClient, type SdkClient } from './testSupport/sdkClient';

type Actor = 'owner' | 'other' | 'nobody';

let server: LocalServer;
let authEmulator: AuthEmulator;
let actors: Record<Actor, SdkClient>;
let ownerUid: string;

const validUser = { token: { count: 1, time: 1700000000000, daily: 1 } };

/** A user record as the app writes it: the count, "daily" 1 and the server's time. */
const record = (count: number) => ({ token: { count, daily: 1, time: serverTimestamp() } });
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
  // What is stored first, and a write the owner may make on top of it.
  const locations = {
    user: { path: () => `users/${ownerUid}`, stored: validUser, write: record(0) },
    chat: {
      path: () => `chats/${ownerUid}/anime/${validEntry.time}`,
      stored: validEntry,
      write: validEntry,
    },
    version: { path: () => 'version', stored: '9.9.9', write: '9.9.9' },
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
    const { path, stored: before, write: value } = locations[location];
    await adminPut(path(), before);
    const db = actors[actor].db;
    expect(await outcome(get(ref(db, path())))).toBe(read);
    expect(await outcome(set(ref(db, path()), value))).toBe(write);
    if (write === 'denied') expect(await stored(path())).toEqual(before);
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
  const entry = () => `chats/${ownerUid}/anime/${validEntry.time}`;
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
        update(ref(db, entry()), { message: 'm', answer: 'a', time: validEntry.time }),
        'allowed',
      ],
      [
        'the count lowered by one with the server time, by update',
        update(ref(db, `${user()}/token`), { count: 0, daily: 1, time: serverTimestamp() }),
        'allowed',
      ],
    ];
    for (const [name, action, expected] of cases) {
      expect([name, await outcome(action)]).toEqual([name, expected]);
    }
    expect(await stored(user())).toEqual({
      token: { count: 0, daily: 1, time: expect.any(Number) },
    });
    expect(await stored(entry())).toEqual({ message: 'm', answer: 'a', time: validEntry.time });
  });
});

describe('the question count moves only the way the app moves it', () => {
  const user = () => `users/${ownerUid}`;
  const spent = { token: { count: 2, time: 1, daily: 1 } };
  const db = () => actors.owner.db;
  const cases: [string, unknown, () => Promise<unknown>, 'allowed' | 'denied'][] = [
    // name, stored before, the owner's write, outcome
    [
      'a new record with count 3 (guest sign-in, sign-up)',
      null,
      () => set(ref(db(), user()), record(3)),
      'allowed',
    ],
    [
      'a new record with count -1 (a chat without a record)',
      null,
      () => set(ref(db(), user()), record(-1)),
      'allowed',
    ],
    ['a new record with count 4', null, () => set(ref(db(), user()), record(4)), 'denied'],
    ['a new record with count 0', null, () => set(ref(db(), user()), record(0)), 'denied'],
    [
      'a new record with "daily" 2',
      null,
      () => set(ref(db(), user()), { token: { count: 3, daily: 2, time: serverTimestamp() } }),
      'denied',
    ],
    [
      "a new record with the device's time",
      null,
      () => set(ref(db(), user()), { token: { count: 3, daily: 1, time: Date.now() - 60_000 } }),
      'denied',
    ],
    ['the count lowered by one', spent, () => set(ref(db(), user()), record(1)), 'allowed'],
    ['the count kept', spent, () => set(ref(db(), user()), record(2)), 'denied'],
    ['the count raised', spent, () => set(ref(db(), user()), record(3)), 'denied'],
    ['the count lowered by two', spent, () => set(ref(db(), user()), record(0)), 'denied'],
    ['the count set to -100', spent, () => set(ref(db(), `${user()}/token/count`), -100), 'denied'],
    ['the count set to 1e308', spent, () => set(ref(db(), user()), record(1e308)), 'denied'],
    [
      'the count raised by an increment',
      spent,
      () => update(ref(db(), `${user()}/token`), { count: increment(1_000_000) }),
      'denied',
    ],
    [
      'the count lowered alone, keeping the old time',
      spent,
      () => update(ref(db(), `${user()}/token`), { count: 1 }),
      'denied',
    ],
    ['the record removed', spent, () => remove(ref(db(), user())), 'denied'],
  ];

  it.each(cases)('%s', async (_name, before, write, expected) => {
    await adminPut(user(), before);
    const started = Date.now();
    expect(await outcome(write())).toBe(expected);
    const after = (await stored(user())) as { token: { time: number } } | null;
    if (expected === 'denied') expect(after).toEqual(before);
    else expect(after?.token.time).toBeGreaterThanOrEqual(started);
  });

  it('lowers the count in a transaction that starts from a stale local value, as the chat does', async () => {
    await adminPut(user(), spent);
    // The owner's app holds no copy of the record: the first try is stale and must be retried.
    const result = await runTransaction(
      ref(db(), user()),
      (current: { token: { count: number } } | null) => record((current?.token.count ?? 0) - 1),
      { applyLocally: false },
    );
    expect(result.committed).toBe(true);
    expect(await stored(user())).toEqual({
      token: { count: 1, daily: 1, time: expect.any(Number) },
    });
  });
});

describe('chat logs hold entries of the sizes the app writes', () => {
  const log = () => `chats/${ownerUid}`;
  const at = (name: string, key: string | number) => () => `${log()}/${name}/${key}`;
  const entry = (time: number, fields: Partial<typeof validEntry> = {}) => ({
    ...validEntry,
    time,
    ...fields,
  });
  const longestName = 'n'.repeat(CHAT_LOG_NAME_MAX_LENGTH);
  const time = validEntry.time;
  const cases: [string, () => string, unknown, 'allowed' | 'denied'][] = [
    [
      'the longest name, question and answer the app can send and get',
      at(longestName, time),
      entry(time, {
        message: 'm'.repeat(CHAT_LOG_MESSAGE_MAX_LENGTH),
        answer: 'a'.repeat(CHAT_LOG_ANSWER_MAX_LENGTH),
      }),
      'allowed',
    ],
    ['a longer name', at(`${longestName}n`, time), entry(time), 'denied'],
    [
      'a longer message',
      at('Levi', time),
      entry(time, { message: 'm'.repeat(CHAT_LOG_MESSAGE_MAX_LENGTH + 1) }),
      'denied',
    ],
    [
      'a longer answer',
      at('Levi', time),
      entry(time, { answer: 'a'.repeat(CHAT_LOG_ANSWER_MAX_LENGTH + 1) }),
      'denied',
    ],
    ['a key that is not the time', at('Levi', 'entry'), entry(time), 'denied'],
    ['a key one off the time', at('Levi', time + 1), entry(time), 'denied'],
    ['a key that is the time padded', at('Levi', `0${time}`), entry(time), 'denied'],
    ['a phone clock at 1970', at('Levi', 0), entry(0), 'allowed'],
    ['a phone clock before 1970', at('Levi', -86_400_000), entry(-86_400_000), 'allowed'],
    ['a phone clock in 2100', at('Levi', 4_102_444_800_000), entry(4_102_444_800_000), 'allowed'],
    ['a string as the whole chat log', log, 'filler', 'denied'],
    ["a string as one character's log", () => `${log()}/Levi`, 'filler', 'denied'],
  ];

  it.each(cases)('%s', async (_name, path, value, expected) => {
    await adminPut(log(), null);
    expect(await outcome(set(ref(actors.owner.db, path()), value))).toBe(expected);
    expect(await stored(path())).toEqual(expected === 'allowed' ? value : null);
  });

  it('takes many entries in one write only when each is one the app could write', async () => {
    const entries = (key: (time: number) => string) =>
      Object.fromEntries(Array.from({ length: 50 }, (_, i) => [key(time + i), entry(time + i)]));
    const db = actors.owner.db;
    await adminPut(log(), null);
    const forged = { Levi: entries((t) => `made-up-${t}`) };
    expect(await outcome(set(ref(db, log()), forged))).toBe('denied');
    const genuine = { Levi: entries(String) };
    expect(await outcome(set(ref(db, log()), genuine))).toBe('allowed');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashNode } from '../hash';
import { MAX_FRAME_CHARS } from '../limits';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from '../testSupport/localServer';
import { openRawSocket, type RawSocket } from '../testSupport/rawSocket';
import { emulatorStyleToken } from '../testSupport/tokens';

let server: LocalServer;
const sockets: RawSocket[] = [];

async function socketAs(cred: string | null): Promise<RawSocket> {
  const socket = await openRawSocket(server.port);
  sockets.push(socket);
  if (cred !== null)
    expect((await socket.request(cred === ADMIN_TOKEN ? 'gauth' : 'auth', { cred })).s).toBe('ok');
  return socket;
}

async function put(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`, {
    method: 'PUT',
    body: JSON.stringify(value),
  });
  expect(response.status).toBe(200);
}

beforeAll(async () => {
  server = await startLocalServer();
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server?.dispose();
});

describe('the websocket protocol', () => {
  it('greets first with a handshake and answers pings', async () => {
    const socket = await socketAs(null);
    expect(socket.handshake).toEqual({
      t: 'c',
      d: {
        t: 'h',
        d: { ts: expect.any(Number), v: '5', h: expect.any(String), s: expect.any(String) },
      },
    });
    socket.sendFrame(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(await socket.next()).toEqual({ t: 'c', d: { t: 'o', d: {} } });
  });

  it('sends the value before the listen reply, unless the client already holds it', async () => {
    const value = { a: 1, b: { c: 'x' } };
    await put('listened', value);
    const socket = await socketAs(ADMIN_TOKEN);
    expect(await socket.request('q', { p: '/listened', h: 'not-the-hash' })).toEqual({
      s: 'ok',
      d: {},
    });
    expect(socket.takeReceived()).toEqual([
      { t: 'd', d: { a: 'd', b: { p: '/listened', d: value } } },
    ]);

    expect(await socket.request('q', { p: '/listened', h: hashNode(value) })).toEqual({
      s: 'ok',
      d: {},
    });
    expect(socket.takeReceived()).toEqual([]);
  });

  it('pushes each change to listens at, above and below it', async () => {
    await put('tree', { a: { b: { c: 1 } } });
    const above = await socketAs(ADMIN_TOKEN);
    const below = await socketAs(ADMIN_TOKEN);
    await above.request('q', { p: '/tree/a', h: hashNode({ b: { c: 1 } }) });
    await below.request('q', { p: '/tree/a/b/c', h: hashNode(1) });

    await put('tree/a/b', { c: 2, d: 3 });
    expect(await above.next()).toEqual({
      t: 'd',
      d: { a: 'd', b: { p: '/tree/a/b', d: { c: 2, d: 3 } } },
    });
    expect(await below.next()).toEqual({ t: 'd', d: { a: 'd', b: { p: '/tree/a/b/c', d: 2 } } });

    await fetch(`${server.url}/tree/a.json?auth=${ADMIN_TOKEN}`, {
      method: 'PATCH',
      body: JSON.stringify({ 'b/c': 5, e: null }),
    });
    expect(await above.next()).toEqual({
      t: 'd',
      d: { a: 'm', b: { p: '/tree/a', d: { 'b/c': 5, e: null } } },
    });
    expect(await below.next()).toEqual({ t: 'd', d: { a: 'd', b: { p: '/tree/a/b/c', d: 5 } } });
  });

  it('serves a filtered listen its selection, tagged', async () => {
    await put('scores', { p: { n: 5 }, q: { n: 1 }, r: { n: 9 }, s: { n: 7 } });
    const socket = await socketAs(ADMIN_TOKEN);
    const lastTwoByN = { i: 'n', l: 2, vf: 'r' };
    await socket.request('q', { p: '/scores', q: lastTwoByN, t: 7, h: '' });
    expect(await socket.next()).toEqual({
      t: 'd',
      d: { a: 'd', b: { p: '/scores', d: { r: { n: 9 }, s: { n: 7 } }, t: 7 } },
    });
    await put('scores/q/n', 8);
    expect(await socket.next()).toEqual({
      t: 'd',
      d: { a: 'd', b: { p: '/scores', d: { r: { n: 9 }, q: { n: 8 } }, t: 7 } },
    });
  });

  it('answers a transaction put with a stale hash with datastale and writes nothing', async () => {
    await put('counter', 1);
    const socket = await socketAs(ADMIN_TOKEN);
    expect((await socket.request('p', { p: '/counter', d: 2, h: hashNode(0) })).s).toBe(
      'datastale',
    );
    expect((await socket.request('g', { p: '/counter', q: {} })).d).toBe(1);
    expect((await socket.request('p', { p: '/counter', d: 2, h: hashNode(1) })).s).toBe('ok');
    expect((await socket.request('g', { p: '/counter', q: {} })).d).toBe(2);
  });

  it('splits long messages into frames after a frame count', async () => {
    const long = 'é'.repeat(3 * MAX_FRAME_CHARS);
    await put('long', long);
    const socket = await socketAs(ADMIN_TOKEN);
    expect((await socket.request('g', { p: '/long', q: {} })).d).toBe(long);
    expect(Math.max(...socket.frameLengths)).toBeLessThanOrEqual(MAX_FRAME_CHARS);
    expect(socket.frameLengths.length).toBeGreaterThan(4);
  });
});

describe('auth changes revoke listens', () => {
  const record = { token: { count: 1, time: 1, daily: 1 } };

  it('unauth cancels the listens the connection may no longer read, filtered ones with their query', async () => {
    await put('users/revoked', record);
    const socket = await socketAs(emulatorStyleToken('revoked'));
    await socket.request('q', { p: '/users/revoked', h: hashNode(record) });
    const query = { l: 1, vf: 'l' };
    await socket.request('q', {
      p: '/users/revoked',
      q: query,
      t: 3,
      h: hashNode({ token: record.token }),
    });
    await socket.request('q', { p: '/version', h: hashNode('1.0.13') });
    expect(socket.takeReceived()).toEqual([]);

    expect((await socket.request('unauth', {})).s).toBe('ok');
    expect(socket.takeReceived()).toEqual([
      { t: 'd', d: { a: 'c', b: { p: '/users/revoked', msg: 'permission_denied' } } },
      { t: 'd', d: { a: 'c', b: { p: '/users/revoked', msg: 'permission_denied', q: [query] } } },
    ]);
  });

  it('an expiring token revokes its auth and listens', async () => {
    await put('users/expiring', record);
    const token = emulatorStyleToken('expiring', { exp: Math.floor(Date.now() / 1000) + 2 });
    const socket = await socketAs(token);
    await socket.request('q', { p: '/users/expiring', h: hashNode(record) });
    const [first, second] = [await socket.next(), await socket.next()];
    expect([first, second]).toContainEqual({
      t: 'd',
      d: { a: 'c', b: { p: '/users/expiring', msg: 'permission_denied' } },
    });
    expect([first, second]).toContainEqual({
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
    expect((await socket.request('g', { p: '/users/expiring', q: {} })).s).toBe(
      'permission_denied',
    );
  });

  it('a rejected token leaves the connection signed out', async () => {
    const socket = await socketAs(emulatorStyleToken('bad'));
    const reply = await socket.request('auth', {
      cred: emulatorStyleToken('bad', { aud: 'someone-else' }),
    });
    expect(reply).toEqual({ s: 'invalid_token', d: expect.any(String) });
    expect((await socket.request('g', { p: '/users/bad', q: {} })).s).toBe('permission_denied');
  });
});

describe('callers who may not read learn nothing from a transaction hash', () => {
  const record = { token: { count: 2, time: 1, daily: 1 } };

  it.each([
    ['nobody', null],
    ['another user', emulatorStyleToken('intruder')],
  ])('%s is denied whether the hash is right or wrong', async (_name, cred) => {
    await put('users/guarded', record);
    const socket = await socketAs(cred);
    for (const h of ['wrong', hashNode(record)]) {
      const reply = await socket.request('p', { p: '/users/guarded', d: null, h });
      expect([h, reply]).toEqual([h, { s: 'permission_denied', d: 'Permission denied' }]);
    }
    const owner = await socketAs(emulatorStyleToken('guarded'));
    expect((await owner.request('p', { p: '/users/guarded', d: record, h: 'wrong' })).s).toBe(
      'datastale',
    );
    expect((await owner.request('g', { p: '/users/guarded', q: {} })).d).toEqual(record);
  });
});

describe('priorities over the wire', () => {
  it('stores setPriority, data carrying ".priority" and updates of it, and sends them back', async () => {
    const entry = { message: 'm', answer: 'a', time: 1 };
    await put('chats/prio-owner/Levi/1', entry);
    const owner = await socketAs(emulatorStyleToken('prio-owner'));
    const at = '/chats/prio-owner/Levi/1';
    expect((await owner.request('p', { p: `${at}/.priority`, d: 5 })).s).toBe('ok');
    expect((await owner.request('g', { p: at, q: {} })).d).toEqual({ ...entry, '.priority': 5 });
    expect((await owner.request('m', { p: at, d: { '.priority': 'x', answer: 'b' } })).s).toBe(
      'ok',
    );
    expect((await owner.request('g', { p: at, q: {} })).d).toEqual({
      ...entry,
      answer: 'b',
      '.priority': 'x',
    });
    expect((await owner.request('p', { p: at, d: { ...entry, '.priority': 1 } })).s).toBe('ok');
    expect((await owner.request('g', { p: `${at}/.priority`, q: {} })).d).toBe(1);
  });
});

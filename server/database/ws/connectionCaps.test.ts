import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  ADMIN_TOKEN,
  OWNER_RULES_PATH,
  startLocalServer,
  type LocalServer,
} from '../testSupport/localServer';
import { openRawSocket, type RawSocket } from '../testSupport/rawSocket';
import { emulatorStyleToken } from '../testSupport/tokens';

const LISTENS = 5;
const ON_DISCONNECT_WRITES = 3;
const ON_DISCONNECT_BYTES = 8 * 1024;
const SEND_BUFFER_BYTES = 1024 * 1024;

let server: LocalServer;
const logged: string[] = [];
const sockets: RawSocket[] = [];

async function signedIn(uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(server.port);
  sockets.push(socket);
  expect((await socket.request('auth', { cred: emulatorStyleToken(uid) })).s).toBe('ok');
  return socket;
}

async function rest(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`, init);
}

const logListen = (uid: string, tag: number) => ({
  p: `/chats/${uid}/log`,
  t: tag,
  q: { i: '.key', l: 1000, vf: 'l' },
});

beforeAll(async () => {
  server = await startLocalServer({
    rulesPath: OWNER_RULES_PATH,
    log: (line) => logged.push(line),
    limits: {
      maxListensPerConnection: LISTENS,
      maxOnDisconnectWrites: ON_DISCONNECT_WRITES,
      maxOnDisconnectBytes: ON_DISCONNECT_BYTES,
      maxSendBufferBytes: SEND_BUFFER_BYTES,
    },
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server?.dispose();
});

describe('what one connection may hold', () => {
  it('refuses listens over the cap with a status that says so, and counts a repeat once', async () => {
    const socket = await signedIn('many-listens');
    for (let tag = 1; tag <= LISTENS; tag++) {
      expect((await socket.request('q', logListen('many-listens', tag))).s).toBe('ok');
    }
    expect((await socket.request('q', logListen('many-listens', 1))).s).toBe('ok');
    expect(await socket.request('q', logListen('many-listens', LISTENS + 1))).toEqual({
      s: 'too_many_listens',
      d: `At most ${LISTENS} listens per connection`,
    });
    expect(logged).toContain(
      `Refused a listen at /chats/many-listens/log: At most ${LISTENS} listens per connection (too_many_listens)`,
    );
    expect((await socket.request('n', { p: '/chats/many-listens/log', t: 1 })).s).toBe('ok');
    expect((await socket.request('q', logListen('many-listens', LISTENS + 1))).s).toBe('ok');
  });

  it('refuses onDisconnect writes over the count or the size, and counts cancelled ones out', async () => {
    const socket = await signedIn('many-goodbyes');
    const queue = (key: string, data: unknown) =>
      socket.request('o', { p: `/chats/many-goodbyes/${key}`, d: data });
    for (let i = 0; i < ON_DISCONNECT_WRITES; i++) expect((await queue(`k${i}`, i)).s).toBe('ok');
    expect((await queue('over', 1)).s).toBe('too_many_ondisconnect_writes');
    expect(
      logged.some((line) =>
        line.startsWith('Refused an onDisconnect write at /chats/many-goodbyes/over: '),
      ),
    ).toBe(true);
    expect((await socket.request('oc', { p: '/chats/many-goodbyes/k0' })).s).toBe('ok');
    expect((await queue('big', 'x'.repeat(ON_DISCONNECT_BYTES))).s).toBe(
      'too_many_ondisconnect_writes',
    );
    expect((await queue('small', 'x')).s).toBe('ok');
  });

  it('closes a connection that stops reading, while another client still gets its answers', async () => {
    const uid = 'stops-reading';
    const log = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`e${i}`, { m: 'x'.repeat(1000), t: i }]),
    );
    expect((await rest(`chats/${uid}/log`, { method: 'PUT', body: JSON.stringify(log) })).ok).toBe(
      true,
    );
    const slow = await signedIn(uid);
    for (let tag = 1; tag <= LISTENS; tag++) {
      expect((await slow.request('q', logListen(uid, tag))).s).toBe('ok');
    }
    // Written when the server drops the connection: proof that it did.
    expect((await slow.request('o', { p: `/chats/${uid}/dropped`, d: true })).s).toBe('ok');
    slow.pause();
    const rssBefore = process.memoryUsage().rss;

    let dropped = false;
    // Each write sends the slow reader five copies of its 200 kB log: in all far more than the
    // send buffer and what the kernel holds for a socket.
    for (let write = 0; write < 60 && !dropped; write++) {
      const put = await rest(`chats/${uid}/log/n`, { method: 'PUT', body: String(write) });
      expect(put.status).toBe(200);
      expect(await (await fetch(`${server.url}/version.json`)).json()).toBe('1.0.13');
      dropped = (await (await rest(`chats/${uid}/dropped`)).json()) === true;
    }
    await vi.waitFor(async () => {
      expect(await (await rest(`chats/${uid}/dropped`)).json()).toBe(true);
    });
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(256 * 1024 * 1024);
  });
});

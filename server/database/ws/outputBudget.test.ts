/*
 * Checks that the server bounds the output it holds for peers that don't read, per connection and
 * per user, over both the websocket and REST. Each suite starts a server with limits low enough to
 * be passed with real traffic, stores a value as admin, then reads it in a way that goes over the
 * limit. What a refused or dropped peer gets is checked next to a read that still works. Sockets,
 * clients and servers go into shared lists as they are made, and the final hook closes them.
 */
import { connect } from 'node:net';

import { get, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  ADMIN_TOKEN,
  OPEN_RULES_PATH,
  OWNER_RULES_PATH,
  startLocalServer,
  type LocalServer,
} from '../testSupport/localServer';
import { openRawSocket, type RawSocket } from '../testSupport/rawSocket';
import { sdkClient, type SdkClient } from '../testSupport/sdkClient';
import { emulatorStyleToken } from '../testSupport/tokens';

const sockets: RawSocket[] = [];
const clients: SdkClient[] = [];
const servers: LocalServer[] = [];

afterAll(async () => {
  // Peers are closed before the servers they talk to, so disposing a server does not have to wait
  // on connections the tests still hold.
  for (const socket of sockets) socket.close();
  await Promise.all(clients.map((client) => client.close()));
  await Promise.all(servers.map((server) => server.dispose()));
});

const TOO_BIG =
  'Data requested exceeds the maximum size that can be accessed with a single request.';

describe('an answer larger than one connection may hold unread', () => {
  const CAP = 64 * 1024;
  let server: LocalServer;
  let client: SdkClient;

  beforeAll(async () => {
    server = await startLocalServer({
      rulesPath: OPEN_RULES_PATH,
      limits: { maxSendBufferBytes: CAP },
    });
    servers.push(server);
    client = sdkClient(server.port);
    clients.push(client);
    const put = (path: string, value: unknown) =>
      fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}`, {
        method: 'PUT',
        body: JSON.stringify(value),
      });
    // The text is 131072 characters, twice the 65536-byte cap, so the answer is too large even
    // before its JSON wrapping is counted.
    expect((await put('big', { text: 'x'.repeat(2 * CAP) })).ok).toBe(true);
    await set(ref(client.db, 'small'), { text: 'y' });
  });

  it('is refused with an error the SDK surfaces, and the connection goes on', async () => {
    // A fresh client shares no local state with the one that wrote `small`, so the last read here
    // has to be answered by the server.
    const reader = sdkClient(server.port);
    clients.push(reader);
    await expect(get(ref(reader.db, 'big'))).rejects.toThrow(TOO_BIG);
    // Both callbacks resolve the promise: if data arrived, the test would fail on the message
    // comparison instead of hanging until its timeout.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(ref(reader.db, 'big'), () => resolve(new Error('data came')), resolve),
    );
    expect(cancelled.message).toBe(
      'too_big at /big: The data requested exceeds the maximum size that can be accessed with a single request.',
    );
    expect((await get(ref(reader.db, 'small'))).val()).toEqual({ text: 'y' });
  });

  it('is refused over REST with the hosted status and text', async () => {
    const response = await fetch(`${server.url}/big.json`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: TOO_BIG });
    expect(await (await fetch(`${server.url}/small.json`)).json()).toEqual({ text: 'y' });
    // The admin may read up to the hosted limit of one answer.
    expect((await fetch(`${server.url}/big.json?auth=${ADMIN_TOKEN}`)).status).toBe(200);
  });
});

describe("a user's connections together", () => {
  it('are dropped once more than the user may hold waits unread, while another user goes on', async () => {
    const server = await startLocalServer({
      rulesPath: OWNER_RULES_PATH,
      // One connection alone could hold all that the writes below send it; the user may not.
      limits: { maxSendBufferBytes: 64 * 1024 * 1024, maxSendBufferBytesPerUser: 1024 * 1024 },
    });
    servers.push(server);
    const uid = 'many-sockets';
    const admin = (path: string, init: RequestInit = {}, params = '') =>
      fetch(`${server.url}/${path}.json?auth=${ADMIN_TOKEN}${params}`, init);
    const log = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [`e${i}`, { m: 'x'.repeat(1000), t: i }]),
    );
    expect((await admin(`chats/${uid}/log`, { method: 'PUT', body: JSON.stringify(log) })).ok).toBe(
      true,
    );
    const signedIn = async (who: string) => {
      const socket = await openRawSocket(server.port);
      sockets.push(socket);
      expect((await socket.request('auth', { cred: emulatorStyleToken(who) })).s).toBe('ok');
      return socket;
    };
    // Two connections of one uid, so the limit is reached by their sum.
    const slow = [await signedIn(uid), await signedIn(uid)];
    for (const [i, socket] of slow.entries()) {
      // Written when the server drops the connection: proof that it did.
      expect((await socket.request('o', { p: `/chats/${uid}/dropped${i}`, d: true })).s).toBe('ok');
      // The tags keep five listens on the same path and query apart. The limit of 1000 covers all
      // 200 entries, so each listen selects the whole log. Each reply is awaited before the next
      // listen, so the first copies don't pile up unread.
      for (let tag = 1; tag <= 5; tag++) {
        const q = { i: '.key', l: 1000, vf: 'l' };
        expect((await socket.request('q', { p: `/chats/${uid}/log`, t: tag, q })).s).toBe('ok');
      }
      // From here the socket stops reading, and what the server sends it has to wait.
      socket.pause();
    }
    const other = await signedIn('other-user');
    // Each write sends each slow socket five copies of the 200 kB log: 20 MB in all, far below
    // what one connection may hold, far above the user's share.
    for (let write = 0; write < 20; write++) {
      // The value differs in each round, so each write is a real change for the listens to report.
      expect((await admin(`chats/${uid}/log/n`, { method: 'PUT', body: String(write) })).ok).toBe(
        true,
      );
      expect((await other.request('p', { p: '/users/other-user/n', d: write })).s).toBe('ok');
    }
    // The drop and the writes it triggers happen in their own time, hence the polling. The shallow
    // read shows `log` as a bare true instead of sending its 200 kB on each try.
    await vi.waitFor(async () =>
      expect(await (await admin(`chats/${uid}`, {}, '&shallow=true')).json()).toMatchObject({
        dropped0: true,
        dropped1: true,
      }),
    );
    // The writes ran from 0 to 19, so 19 shows that the last one arrived.
    expect((await other.request('g', { p: '/users/other-user/n', q: {} })).d).toBe(19);
  });
});

// Each try moves 30 MiB: on a busy machine one can take longer than waitFor's default second.
const WAIT = { timeout: 20_000, interval: 100 };

describe("a user's REST answers together", () => {
  it('get a 429 while an earlier answer to the same user waits unread, and go on once it is gone', async () => {
    const MiB = 1024 * 1024;
    // One answer of about 30 MiB fits both limits. Two for the same user make about 60 MiB, over
    // the user's 40 though under the connection's 64.
    const server = await startLocalServer({
      rulesPath: OWNER_RULES_PATH,
      limits: { maxSendBufferBytes: 64 * MiB, maxSendBufferBytesPerUser: 40 * MiB },
    });
    servers.push(server);
    const uid = 'rest-reader';
    // 30 MiB: more than the kernel takes for a socket that does not read.
    const log = Object.fromEntries(
      Array.from({ length: 30_000 }, (_, i) => [`e${i}`, { m: 'x'.repeat(1000), t: i }]),
    );
    const put = await fetch(`${server.url}/chats/${uid}/log.json?auth=${ADMIN_TOKEN}`, {
      method: 'PUT',
      body: JSON.stringify(log),
    });
    expect(put.status).toBe(200);
    const path = `/chats/${uid}/log.json?auth=${emulatorStyleToken(uid)}`;
    // A bare TCP socket sends the request by hand so that it can stop reading. The promise
    // resolves once the request is written, not when the server has begun to answer, so the check
    // below has to poll.
    const nonReader = await new Promise<ReturnType<typeof connect>>((resolve) => {
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        socket.pause();
        resolve(socket);
      });
    });
    await vi.waitFor(async () => {
      const refused = await fetch(`${server.url}${path}`);
      expect(refused.status).toBe(429);
    }, WAIT);
    // Closing the socket lets the server give up the unread answer, but it learns of that a little
    // later, so the next read is retried too.
    nonReader.destroy();
    await vi.waitFor(async () => {
      const read = await fetch(`${server.url}${path}`);
      expect(read.status).toBe(200);
      // Counting the keys shows that the whole body came through, not just a 200 status.
      expect(Object.keys((await read.json()) as object)).toHaveLength(30_000);
    }, WAIT);
  });
});

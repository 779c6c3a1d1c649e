import { get, onDisconnect, onValue, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OPEN_RULES_PATH, startLocalServer, type LocalServer } from '../testSupport/localServer';
import { openRawSocket, type RawSocket } from '../testSupport/rawSocket';
import { sdkClient, type SdkClient } from '../testSupport/sdkClient';

const IDLE_MS = 300;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: LocalServer;
const sockets: RawSocket[] = [];
const clients: SdkClient[] = [];

beforeAll(async () => {
  server = await startLocalServer({
    rulesPath: OPEN_RULES_PATH,
    limits: { signInTimeoutMs: IDLE_MS },
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await Promise.all(clients.map((client) => client.close()));
  await server?.dispose();
});

async function open(): Promise<RawSocket> {
  const socket = await openRawSocket(server.port);
  sockets.push(socket);
  return socket;
}

/** Resolves with the close code, or 'open' when the socket is still open after `ms`. */
function closedWithin(socket: RawSocket, ms: number): Promise<number | 'open'> {
  return Promise.race([socket.closed, sleep(ms).then(() => 'open' as const)]);
}

describe('signed-out connections are closed only when truly idle', () => {
  it.each([
    ['sends nothing', async () => {}],
    ['holds a listen', (s: RawSocket) => s.request('q', { p: '/rooms/a', h: '' })],
    ['queued an onDisconnect write', (s: RawSocket) => s.request('o', { p: '/rooms/b', d: 1 })],
  ] as const)('a connection that %s', async (name, use) => {
    const socket = await open();
    await use(socket);
    expect(await closedWithin(socket, 4 * IDLE_MS)).toBe(name === 'sends nothing' ? 1000 : 'open');
  });

  it("counts the SDK's keep-alive frames as activity", async () => {
    const socket = await open();
    const keepAlive = setInterval(() => socket.sendFrame('0'), IDLE_MS / 3);
    try {
      expect(await closedWithin(socket, 4 * IDLE_MS)).toBe('open');
    } finally {
      clearInterval(keepAlive);
    }
    expect(await closedWithin(socket, 4 * IDLE_MS)).toBe(1000);
  });

  it('keeps a signed-out SDK presence listener connected, its onDisconnect write unrun', async () => {
    const client = sdkClient(server.port);
    clients.push(client);
    const seen: boolean[] = [];
    onValue(ref(client.db, '.info/connected'), (snapshot) => seen.push(snapshot.val() === true));
    const online = ref(client.db, 'presence/visitor');
    await set(online, true);
    await onDisconnect(online).set(false);
    onValue(ref(client.db, 'rooms/lobby'), () => {});
    await sleep(5 * IDLE_MS);
    expect(seen).toEqual([false, true]);
    const reader = sdkClient(server.port);
    clients.push(reader);
    expect((await get(ref(reader.db, 'presence/visitor'))).val()).toBe(true);
  });
});

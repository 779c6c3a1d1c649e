import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_FRAME_CHARS } from '../limits';
import { startLocalServer, type LocalServer } from '../testSupport/localServer';
import { openRawSocket, type RawSocket } from '../testSupport/rawSocket';
import { emulatorStyleToken } from '../testSupport/tokens';

let server: LocalServer;
const sockets: RawSocket[] = [];

async function open(): Promise<RawSocket> {
  const socket = await openRawSocket(server.port);
  sockets.push(socket);
  return socket;
}

/** The server counts a connection as gone once its socket has closed on its side too. */
async function openWhenFree(): Promise<RawSocket> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

beforeAll(async () => {
  server = await startLocalServer({
    limits: { maxConnectionsPerAddress: 4, signInTimeoutMs: 400 },
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server?.dispose();
});

describe('what a connection may hold before it signs in', () => {
  it('closes a signed-out connection that announces a long message', async () => {
    const socket = await open();
    socket.sendFrame('10');
    for (let i = 0; i < 10; i++) socket.sendFrame('x'.repeat(MAX_FRAME_CHARS));
    expect(await socket.closed).toBe(1009);
  });

  it('takes the same long message once signed in', async () => {
    const socket = await open();
    expect((await socket.request('auth', { cred: emulatorStyleToken('long-writer') })).s).toBe(
      'ok',
    );
    const reply = await socket.request('p', {
      p: '/chats/long-writer/Levi/1',
      d: { message: 'm', answer: 'a'.repeat(10 * MAX_FRAME_CHARS), time: 1 },
    });
    expect(reply.s).toBe('permission_denied');
    socket.close();
    await socket.closed;
  });

  it('closes a connection that stays signed out and idle, not one that signed in', async () => {
    const idle = await open();
    const signedIn = await open();
    expect((await signedIn.request('auth', { cred: emulatorStyleToken('stays') })).s).toBe('ok');
    expect(await idle.closed).toBe(1000);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await signedIn.request('g', { p: '/version', q: {} })).s).toBe('ok');
    signedIn.close();
    await signedIn.closed;
  });
});

describe('connections per address', () => {
  it('refuses connections over the cap and takes new ones once others close', async () => {
    const held: RawSocket[] = [];
    for (let i = 0; i < 4; i++) {
      const socket = await openWhenFree();
      // Signed in, so that the idle time-out leaves them open.
      expect((await socket.request('auth', { cred: emulatorStyleToken(`held-${i}`) })).s).toBe(
        'ok',
      );
      held.push(socket);
    }
    await expect(openRawSocket(server.port)).rejects.toThrow();
    held[0].close();
    await held[0].closed;
    const again = await openWhenFree();
    expect((await again.request('g', { p: '/version', q: {} })).s).toBe('ok');
    for (const socket of held) socket.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startLocalServer, type LocalServer } from './testSupport/localServer';
import { openRawSocket, upgradeOutcome } from './testSupport/rawSocket';

const APP_ORIGIN = 'http://192.168.1.20:8081';
let strict: LocalServer;
let localStack: LocalServer;

beforeAll(async () => {
  [strict, localStack] = await Promise.all([
    startLocalServer(),
    startLocalServer({ acceptOwnerCredential: true, allowedOrigins: [APP_ORIGIN] }),
  ]);
  for (const server of [strict, localStack]) {
    const response = await fetch(
      `${server.url}/users/someone.json?auth=test-admin-token-0123456789`,
      {
        method: 'PUT',
        body: JSON.stringify({ token: { count: 3, daily: 1, time: 1 } }),
      },
    );
    expect(response.status).toBe(200);
  }
});

afterAll(async () => {
  await Promise.all([strict?.dispose(), localStack?.dispose()]);
});

describe('the emulator credential "owner"', () => {
  it.each([
    ['is refused by default', () => strict, 401],
    ['is the admin where the local stack turns it on', () => localStack, 200],
  ])('%s (REST)', async (_name, server, status) => {
    const response = await fetch(`${server().url}/users/someone.json`, {
      headers: { Authorization: 'Bearer owner' },
    });
    expect(response.status).toBe(status);
  });

  it.each([
    ['is refused by default', () => strict, 'invalid_token'],
    ['is the admin where the local stack turns it on', () => localStack, 'ok'],
  ])('%s (websocket)', async (_name, server, status) => {
    const socket = await openRawSocket(server().port);
    expect((await socket.request('gauth', { cred: 'owner' })).s).toBe(status);
    const read = await socket.request('g', { p: '/users/someone', q: {} });
    expect(read.s).toBe(status === 'ok' ? 'ok' : 'permission_denied');
    socket.close();
  });

  it.each([
    ['the app', APP_ORIGIN],
    ['another page', 'http://evil.example'],
  ])('is never the admin for a web page: %s (REST and websocket)', async (_name, origin) => {
    const response = await fetch(`${localStack.url}/users/someone.json?auth=owner`, {
      headers: { Origin: origin },
    });
    expect(response.status).toBe(origin === APP_ORIGIN ? 401 : 403);
    if (origin !== APP_ORIGIN) return;
    const socket = await openRawSocket(localStack.port, { origin });
    expect((await socket.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await socket.request('g', { p: '/users/someone', q: {} })).s).toBe('permission_denied');
    socket.close();
  });

  it('leaves the random admin token working', async () => {
    const response = await fetch(
      `${localStack.url}/users/someone.json?auth=test-admin-token-0123456789`,
    );
    expect(response.status).toBe(200);
  });
});

describe('web pages from other origins', () => {
  const upgrade = (port: number, origin: string | undefined) =>
    upgradeOutcome(port, origin === undefined ? {} : { origin });

  it.each([
    ['the app', APP_ORIGIN, 'open'],
    ['a client that sends no origin (the SDK in Node)', undefined, 'open'],
    ['another page', 'http://evil.example', 403],
  ] as const)('a websocket from %s', async (_name, origin, expected) => {
    expect(await upgrade(localStack.port, origin)).toBe(expected);
  });

  it.each([
    ['the app', APP_ORIGIN, 200],
    ['another page', 'http://evil.example', 403],
    ['a sandboxed page', 'null', 403],
  ] as const)('a REST read from %s', async (_name, origin, status) => {
    const response = await fetch(`${localStack.url}/version.json`, { headers: { Origin: origin } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(
      status === 200 ? origin : null,
    );
  });

  it.each([
    ['a text/plain write', 'PUT', { 'Content-Type': 'text/plain' }, '"9.9.9"'],
    ['a form post', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ['a preflight', 'OPTIONS', { 'Access-Control-Request-Method': 'PUT' }, undefined],
    ['a delete', 'DELETE', {}, undefined],
  ])(
    'another page is refused before anything is written: %s',
    async (_name, method, headers, body) => {
      for (const server of [localStack, strict]) {
        const response = await fetch(`${server.url}/version.json?auth=owner`, {
          method,
          headers: { Origin: 'http://evil.example', ...headers },
          ...(body === undefined ? {} : { body }),
        });
        expect(response.status).toBe(403);
        expect(response.headers.get('access-control-allow-origin')).toBeNull();
      }
      const stored = await fetch(`${localStack.url}/.json?auth=test-admin-token-0123456789`);
      expect(((await stored.json()) as { version?: unknown }).version).toBe('1.0.13');
    },
  );

  it('refuses a cross-site browser request that sends no Origin (an image or a script tag)', async () => {
    const response = await fetch(`${localStack.url}/.json?auth=owner`, {
      headers: { 'Sec-Fetch-Site': 'cross-site' },
    });
    expect(response.status).toBe(403);
  });

  it('no web page may connect where no origins are set; tools still may', async () => {
    expect(await upgrade(strict.port, 'http://evil.example')).toBe(403);
    expect(await upgrade(strict.port, undefined)).toBe('open');
  });
});

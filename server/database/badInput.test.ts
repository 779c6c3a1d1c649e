import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MAX_SDK_WRITE_BYTES, MAX_STRING_BYTES } from './limits';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from './testSupport/localServer';
import { openRawSocket } from './testSupport/rawSocket';

let server: LocalServer;
const fixture = { version: '1.0.13', kept: { a: 1, b: { c: 'two' } } };

function deep(levels: number): unknown {
  let value: unknown = 'leaf';
  for (let i = 0; i < levels; i++) value = { k: value };
  return value;
}

async function everything(): Promise<unknown> {
  return (await fetch(`${server.url}/.json?auth=${ADMIN_TOKEN}`)).json();
}

beforeAll(async () => {
  server = await startLocalServer();
  const response = await fetch(`${server.url}/kept.json?auth=${ADMIN_TOKEN}`, {
    method: 'PUT',
    body: JSON.stringify(fixture.kept),
  });
  expect(response.status).toBe(200);
});

afterAll(async () => {
  await server?.dispose();
});

describe('bad REST requests are refused and change nothing', () => {
  const INVALID_JSON = "Invalid data; couldn't parse JSON object, array, or value.";
  const cases: [string, string, string, string | undefined, number, RegExp | string][] = [
    ['malformed JSON', 'PUT', '/kept/a', '{"a":', 400, INVALID_JSON],
    ['an empty body', 'PUT', '/kept/a', '', 400, INVALID_JSON],
    ['a key with a dot', 'PUT', '/kept', '{"a.b": 1}', 400, /^Invalid data; Key "a\.b"/],
    ['a key with a control character', 'PUT', '/kept', '{"a\\u0007": 1}', 400, /^Invalid data;/],
    [
      'a key over 768 bytes',
      'PUT',
      '/kept',
      JSON.stringify({ ['k'.repeat(769)]: 1 }),
      400,
      /768 bytes/,
    ],
    [
      'a tree deeper than 32 levels',
      'PUT',
      '/kept',
      JSON.stringify(deep(32)),
      400,
      /deeper than 32/,
    ],
    [
      'a string over 10 MB',
      'PUT',
      '/kept/a',
      JSON.stringify('s'.repeat(MAX_STRING_BYTES + 1)),
      400,
      /maximum size/,
    ],
    ['an unknown server value', 'PUT', '/kept/a', '{".sv": "soon"}', 400, /server value/],
    [
      'an update that is not an object',
      'PATCH',
      '/kept',
      '[1, 2]',
      400,
      /couldn't parse JSON object/,
    ],
    ['an update with overlapping paths', 'PATCH', '/kept', '{"b": 1, "b/c": 2}', 400, /ancestor/],
    [
      'a path with a dollar sign',
      'GET',
      '/kept/a$b',
      undefined,
      400,
      'Invalid path: Invalid token in path',
    ],
    ['a path with brackets', 'PUT', '/kept/a[0]', '1', 400, 'Invalid path: Invalid token in path'],
    [
      'a path with an encoded hash',
      'DELETE',
      '/kept/a%23b',
      undefined,
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      'a path with a control character',
      'PUT',
      '/kept/a%01',
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    [
      'broken percent-encoding',
      'PUT',
      '/kept/%zz',
      '1',
      400,
      'Invalid path: Invalid token in path',
    ],
    ['an unsupported method', 'PROPFIND', '/kept', undefined, 405, /not supported/],
  ];

  it.each(cases)('%s', async (_name, method, path, body, status, error) => {
    const response = await fetch(`${server.url}${path}.json?auth=${ADMIN_TOKEN}`, {
      method,
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(status);
    const reply = (await response.json()) as { error: string };
    if (typeof error === 'string') expect(reply.error).toBe(error);
    else expect(reply.error).toMatch(error);
    expect(await everything()).toEqual(fixture);
  });
});

describe('bad websocket traffic', () => {
  it.each([
    ['text that is not JSON', 'hello', 1002],
    ['JSON without the envelope', '{"x": 1}', 1002],
    ['a request without a number', '{"t": "d", "d": {"a": "g", "b": {"p": "/"}}}', 1002],
    ['a frame count far over the limit', '999999', 1009],
    ['a binary frame', Buffer.from([1, 2, 3]), 1003],
  ])('%s closes that connection only', async (_name, frame, code) => {
    const socket = await openRawSocket(server.port);
    socket.sendFrame(frame);
    expect(await socket.closed).toBe(code);
    expect(await everything()).toEqual(fixture);
  });

  it('invalid requests get an error reply and the connection stays usable', async () => {
    const socket = await openRawSocket(server.port);
    expect((await socket.request('gauth', { cred: ADMIN_TOKEN })).s).toBe('ok');
    const refusals: [string, Record<string, unknown>, string][] = [
      ['p', { p: '/kept', d: { 'a.b': 1 } }, 'invalid_data'],
      ['p', { p: '/kept/a$', d: 1 }, 'invalid_data'],
      ['p', { p: '/kept', d: deep(40) }, 'invalid_data'],
      ['m', { p: '/kept', d: 'not an object' }, 'invalid_data'],
      ['m', { p: '/kept', d: { 'x/y': 1, x: 2 } }, 'invalid_data'],
      ['p', { d: 1 }, 'invalid_data'],
      ['g', { p: '/kept', q: { l: -1 } }, 'invalid_data'],
      ['p', { p: '/kept/a', d: 'x'.repeat(MAX_SDK_WRITE_BYTES) }, 'too_big'],
      ['zz', { p: '/kept' }, 'invalid_action'],
    ];
    for (const [action, body, status] of refusals) {
      expect([action, (await socket.request(action, body)).s]).toEqual([action, status]);
    }
    expect(await socket.request('g', { p: '/kept', q: {} })).toEqual({ s: 'ok', d: fixture.kept });
    socket.close();
    expect(await everything()).toEqual(fixture);
  });
});

describe('a result that JSON cannot carry', () => {
  const huge = 1e308;
  const increment = (by: number) => ({ '.sv': { increment: by } });
  it.each([
    ['an increment past the largest number', huge, 'PUT', 'n/v', increment(huge)],
    ['an increment past the smallest number', -huge, 'PUT', 'n/v', increment(-huge)],
    ['an update holding such an increment', huge, 'PATCH', 'n', { v: increment(huge) }],
  ])(
    '%s is refused, and the stored number survives a restart',
    async (_name, stored, method, path, body) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'database-finite-'));
      const first = await startLocalServer({ dataDir });
      const at = (s: LocalServer, p: string) => `${s.url}/${p}.json?auth=${ADMIN_TOKEN}`;
      await fetch(at(first, 'n/v'), { method: 'PUT', body: JSON.stringify(stored) });
      const response = await fetch(at(first, path), { method, body: JSON.stringify(body) });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: 'Invalid data; numbers must be finite' });
      expect(await (await fetch(at(first, 'n/v'))).json()).toBe(stored);
      await first.close();
      const second = await startLocalServer({ dataDir });
      try {
        expect(await (await fetch(at(second, 'n/v'))).json()).toBe(stored);
      } finally {
        await second.dispose();
      }
    },
  );
});

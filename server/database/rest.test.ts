import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashNode } from './hash';
import { DEFAULT_LIMITS } from './limits';
import { ADMIN_TOKEN, startLocalServer, type LocalServer } from './testSupport/localServer';
import { emulatorStyleToken } from './testSupport/tokens';

let server: LocalServer;
const owner = emulatorStyleToken('owner-uid');
const userRecord = { token: { count: 1, time: 2, daily: 3 } };

function url(path: string, params: Record<string, string> = {}): string {
  const query = new URLSearchParams(params).toString();
  return `${server.url}/${path}.json${query ? `?${query}` : ''}`;
}

async function asAdmin(
  path: string,
  init: RequestInit = {},
  params: Record<string, string> = {},
): Promise<Response> {
  return fetch(url(path, { auth: ADMIN_TOKEN, ...params }), init);
}

beforeAll(async () => {
  server = await startLocalServer({ allowedOrigins: ['http://localhost:8081'] });
});

afterAll(async () => {
  await server?.dispose();
});

describe('REST authentication', () => {
  beforeAll(async () => {
    expect(
      (await asAdmin('users/owner-uid', { method: 'PUT', body: JSON.stringify(userRecord) }))
        .status,
    ).toBe(200);
  });

  const signedWithRs256 =
    owner.replace(/^[^.]+/, Buffer.from('{"alg":"RS256"}').toString('base64url')) + 'c2ln';
  const cases: [string, RequestInit & { query?: Record<string, string> }, number][] = [
    ['the owner via ?auth', { query: { auth: owner } }, 200],
    ['the owner via a Bearer header', { headers: { Authorization: `Bearer ${owner}` } }, 200],
    ['the admin token via ?auth', { query: { auth: ADMIN_TOKEN } }, 200],
    [
      'the admin token via a Bearer header',
      { headers: { Authorization: `Bearer ${ADMIN_TOKEN}` } },
      200,
    ],
    ['another user', { query: { auth: emulatorStyleToken('someone-else') } }, 401],
    ['nobody', {}, 401],
    [
      'an expired token',
      {
        query: {
          auth: emulatorStyleToken('owner-uid', { exp: Math.floor(Date.now() / 1000) - 10 }),
        },
      },
      401,
    ],
    [
      'a token for another project',
      { query: { auth: emulatorStyleToken('owner-uid', {}, 'other-project') } },
      401,
    ],
    [
      'a token from another issuer',
      { query: { auth: emulatorStyleToken('owner-uid', { iss: 'https://example.com' }) } },
      401,
    ],
    ['a token without subject', { query: { auth: emulatorStyleToken('', {}) } }, 401],
    ['a signed token (not from the emulator)', { query: { auth: signedWithRs256 } }, 401],
    ['a prefix of the admin token', { query: { auth: ADMIN_TOKEN.slice(0, -1) } }, 401],
  ];

  it.each(cases)(
    'reading users/owner-uid as %s answers %i',
    async (_name, { query, ...init }, status) => {
      const response = await fetch(url('users/owner-uid', query), init);
      expect(response.status).toBe(status);
      const body: unknown = await response.json();
      if (status === 200) expect(body).toEqual(userRecord);
      else expect(body).toEqual({ error: expect.any(String) });
    },
  );
});

describe('REST conditional writes', () => {
  it('returns the value hash as ETag and refuses stale if-match with the current value', async () => {
    const path = 'users/etag-user';
    expect((await asAdmin(path, { method: 'PUT', body: JSON.stringify(userRecord) })).status).toBe(
      200,
    );
    const read = await asAdmin(path, { headers: { 'X-Firebase-ETag': 'true' } });
    const etag = read.headers.get('etag');
    expect(etag).toBe(hashNode(userRecord));

    const changed = { token: { count: 5, time: 2, daily: 3 } };
    const fresh = await asAdmin(path, {
      method: 'PUT',
      headers: { 'if-match': etag ?? '' },
      body: JSON.stringify(changed),
    });
    expect(fresh.status).toBe(200);
    expect(fresh.headers.get('etag')).toBe(hashNode(changed));

    for (const method of ['PUT', 'DELETE']) {
      const stale = await asAdmin(path, {
        method,
        headers: { 'if-match': etag ?? '' },
        body: JSON.stringify(userRecord),
      });
      expect(stale.status).toBe(412);
      expect(stale.headers.get('etag')).toBe(hashNode(changed));
      expect(await stale.json()).toEqual(changed);
    }
    expect(await (await asAdmin(path)).json()).toEqual(changed);
  });

  it('treats null_etag as "only if absent"', async () => {
    const path = 'users/absent-user';
    const create = () =>
      asAdmin(path, {
        method: 'PUT',
        headers: { 'if-match': 'null_etag' },
        body: JSON.stringify(userRecord),
      });
    expect((await create()).status).toBe(200);
    expect((await create()).status).toBe(412);
  });
});

describe('REST writes', () => {
  it('print=silent answers 204 without a body and still writes', async () => {
    const response = await asAdmin(
      'users/silent',
      { method: 'PUT', body: JSON.stringify(userRecord) },
      { print: 'silent' },
    );
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(await (await asAdmin('users/silent')).json()).toEqual(userRecord);
  });

  it('POST pushes under generated keys that sort in creation order', async () => {
    const names: string[] = [];
    for (let i = 0; i < 3; i++) {
      const response = await asAdmin('pushed', { method: 'POST', body: JSON.stringify({ i }) });
      names.push(((await response.json()) as { name: string }).name);
    }
    expect([...names].sort()).toEqual(names);
    expect(await (await asAdmin('pushed')).json()).toEqual(
      Object.fromEntries(names.map((name, i) => [name, { i }])),
    );
  });

  it('PATCH updates several paths and resolves server values', async () => {
    await asAdmin('patched', {
      method: 'PUT',
      body: JSON.stringify({ keep: 1, a: { b: 1, c: 1 }, n: 10 }),
    });
    const before = Date.now();
    const response = await asAdmin('patched', {
      method: 'PATCH',
      body: JSON.stringify({
        'a/b': 2,
        n: { '.sv': { increment: 5 } },
        at: { '.sv': 'timestamp' },
      }),
    });
    expect(response.status).toBe(200);
    const stored = (await (await asAdmin('patched')).json()) as { at: number };
    expect(stored).toEqual({ keep: 1, a: { b: 2, c: 1 }, n: 15, at: expect.any(Number) });
    expect(stored.at).toBeGreaterThanOrEqual(before);
  });
});

describe('REST priorities', () => {
  it.each([
    ['a body carrying ".priority"', 'prio', 'PUT', { a: 0, '.priority': 3 }],
    ['a write to ".priority"', 'prio/.priority', 'PUT', 3],
    ['an update of ".priority"', 'prio', 'PATCH', { '.priority': 3 }],
  ])('are stored from %s and shown only with format=export', async (_name, path, method, body) => {
    await asAdmin('prio', { method: 'PUT', body: '{"a":0}' });
    expect((await asAdmin(path, { method, body: JSON.stringify(body) })).status).toBe(200);
    expect(await (await asAdmin('prio', {}, { format: 'export' })).json()).toEqual({
      a: 0,
      '.priority': 3,
    });
    expect(await (await asAdmin('prio')).json()).toEqual({ a: 0 });
    expect(await (await asAdmin('prio/.priority')).json()).toBe(3);
  });

  it('removes a priority with DELETE of ".priority", keeping the value', async () => {
    await asAdmin('prio', { method: 'PUT', body: '{".value":"v",".priority":"p"}' });
    expect((await asAdmin('prio/.priority', { method: 'DELETE' })).status).toBe(200);
    expect(await (await asAdmin('prio', {}, { format: 'export' })).json()).toBe('v');
  });
});

describe('REST reads', () => {
  beforeAll(async () => {
    const entries = { x: { time: 3 }, y: { time: 1 }, z: { time: 2 }, w: 'leaf' };
    await asAdmin('listing', { method: 'PUT', body: JSON.stringify(entries) });
  });

  it.each([
    ['shallow', { shallow: 'true' }, { x: true, y: true, z: true, w: 'leaf' }],
    ['orderBy key, last one', { orderBy: '"$key"', limitToLast: '1' }, { z: { time: 2 } }],
  ])('%s', async (_name, params, expected) => {
    expect(await (await asAdmin('listing', {}, params)).json()).toEqual(expected);
  });

  it('answers CORS preflights', async () => {
    const response = await fetch(url('version'), {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('serves the seeded version to anyone, and only this namespace', async () => {
    expect(await (await fetch(url('version'))).json()).toBe('1.0.13');
    expect((await fetch(url('version', { ns: 'some-other-db' }))).status).toBe(404);
  });
});

describe('a conditional write shows nothing to a caller who may not read', () => {
  const path = 'users/owner-uid';
  const callers: [string, string, Record<string, string>][] = [
    ['nobody at the root', '', {}],
    ['nobody at a user record', path, {}],
    ['another user at a user record', path, { auth: emulatorStyleToken('someone-else') }],
  ];

  it.each(callers)('%s: 401 whether the guess is right or wrong', async (_name, at, params) => {
    await asAdmin(path, { method: 'PUT', body: JSON.stringify(userRecord) });
    const current = (await asAdmin(at, { headers: { 'X-Firebase-ETag': 'true' } })).headers.get(
      'etag',
    );
    for (const guess of ['x', current ?? '']) {
      const response = await fetch(url(at, params), {
        method: 'PUT',
        headers: { 'if-match': guess },
        body: 'null',
      });
      const text = await response.text();
      expect([guess, response.status, response.headers.get('etag')]).toEqual([guess, 401, null]);
      expect(text).not.toContain('count');
    }
    expect(await (await asAdmin(path)).json()).toEqual(userRecord);
  });

  it('a caller who may read still gets the current value and its ETag on a stale guess', async () => {
    await asAdmin(path, { method: 'PUT', body: JSON.stringify(userRecord) });
    const stale = await fetch(url(path, { auth: owner }), {
      method: 'PUT',
      headers: { 'if-match': 'x' },
      body: JSON.stringify(userRecord),
    });
    expect(stale.status).toBe(412);
    expect(stale.headers.get('etag')).toBe(hashNode(userRecord));
    expect(await stale.json()).toEqual(userRecord);
  });
});

describe('the request target is a path only', () => {
  it('reads "//x/users/<uid>.json" as the path x/users/<uid>, not as a host', async () => {
    await asAdmin('users/owner-uid', { method: 'PUT', body: JSON.stringify(userRecord) });
    const asOwner = await fetch(`${server.url}//x/users/owner-uid.json?auth=${owner}`);
    expect(asOwner.status).toBe(401);
    const asAdminUser = await fetch(`${server.url}//x/users/owner-uid.json?auth=${ADMIN_TOKEN}`);
    expect(await asAdminUser.json()).toBeNull();
  });
});

describe('request bodies of callers other than the admin are small', () => {
  const overLimit = JSON.stringify('x'.repeat(DEFAULT_LIMITS.maxBodyBytes));

  it.each([
    ['nobody', {}, 413],
    ['a user', { auth: owner }, 413],
    ['a credential that is not valid', { auth: 'not-a-token' }, 401],
  ])('%s sending more than the limit gets %i', async (_name, params, status) => {
    const response = await fetch(url('chats/owner-uid/big', params), {
      method: 'PUT',
      body: overLimit,
    });
    expect(response.status).toBe(status);
  });

  it('the admin may send more', async () => {
    const response = await asAdmin('bulk', { method: 'PUT', body: overLimit });
    expect(response.status).toBe(200);
    await asAdmin('bulk', { method: 'DELETE' });
  });

  it('is answered from the declared length, before the body arrives', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/chats/owner-uid/big.json`, {
        method: 'PUT',
        headers: { 'Content-Length': String(200 * 1024 * 1024) },
      });
      req.on('response', (response) => resolve(response.statusCode ?? 0));
      req.on('error', reject);
      req.write('"x');
    });
    expect(status).toBe(413);
  });
});

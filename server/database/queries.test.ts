import { onLog } from 'firebase/app';
import {
  get,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  type Query,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ADMIN_TOKEN,
  QUERY_RULES_PATH,
  startLocalServer,
  type LocalServer,
} from './testSupport/localServer';
import { sdkClient, type SdkClient } from './testSupport/sdkClient';

let server: LocalServer;
let client: SdkClient;
const list = { x: { time: 3, nested: { at: 1 } }, y: { time: 1 }, z: { time: 2 }, w: 'leaf' };

function url(path: string, params: Record<string, string> = {}): string {
  const search = new URLSearchParams(params).toString();
  return `${server.url}/${path}.json${search ? `?${search}` : ''}`;
}

async function asAdmin(
  path: string,
  params: Record<string, string> = {},
  init: RequestInit = {},
): Promise<Response> {
  return fetch(url(path, { auth: ADMIN_TOKEN, ...params }), init);
}

beforeAll(async () => {
  server = await startLocalServer({ rulesPath: QUERY_RULES_PATH });
  client = sdkClient(server.port);
  for (const path of ['listing/a', 'plain']) {
    const response = await asAdmin(path, {}, { method: 'PUT', body: JSON.stringify(list) });
    expect(response.status).toBe(200);
  }
  await asAdmin('listing/values', {}, { method: 'PUT', body: JSON.stringify({ p: 2, q: 1 }) });
});

afterAll(async () => {
  await client?.close();
  await server?.dispose();
});

const unindexed = (child: string, path: string) =>
  `Index not defined, add ".indexOn": "${child}", for path "${path}", to the rules`;

describe('REST queries need the index the hosted database needs', () => {
  const cases: [string, string, Record<string, string>, number, unknown][] = [
    [
      'a child in .indexOn, first two',
      'listing/a',
      { orderBy: '"time"', limitToFirst: '2' },
      200,
      { w: 'leaf', y: { time: 1 } },
    ],
    [
      'a nested child in .indexOn',
      'listing/a',
      { orderBy: '"nested/at"', startAt: '1' },
      200,
      { x: list.x },
    ],
    [
      'a child range',
      'listing/a',
      { orderBy: '"time"', startAt: '2', endAt: '3' },
      200,
      { x: list.x, z: { time: 2 } },
    ],
    [
      'values with ".value" indexed',
      'listing/values',
      { orderBy: '"$value"', limitToFirst: '1' },
      200,
      { q: 1 },
    ],
    [
      'keys, never indexed by hand',
      'plain',
      { orderBy: '"$key"', limitToLast: '1' },
      200,
      { z: { time: 2 } },
    ],
    [
      'a child missing from .indexOn',
      'listing/a',
      { orderBy: '"other"', limitToFirst: '1' },
      400,
      { error: unindexed('other', '/listing/a') },
    ],
    [
      'a child where no rule has .indexOn',
      'plain',
      { orderBy: '"time"' },
      400,
      { error: unindexed('time', '/plain') },
    ],
    [
      'values where ".value" is not indexed',
      'plain',
      { orderBy: '"$value"', equalTo: '"leaf"' },
      400,
      { error: unindexed('.value', '/plain') },
    ],
  ];

  it.each(cases)('%s', async (_name, path, params, status, body) => {
    const response = await asAdmin(path, params);
    expect([response.status, await response.json()]).toEqual([status, body]);
  });

  it('refuses a signed-out reader the same way as the admin', async () => {
    const response = await fetch(url('plain', { orderBy: '"time"' }));
    expect([response.status, await response.json()]).toEqual([
      400,
      { error: unindexed('time', '/plain') },
    ]);
  });
});

describe('REST parameters are honoured or refused by name, never ignored', () => {
  const cases: [string, string, Record<string, string>, RequestInit, number, RegExp | unknown][] = [
    [
      'shallow alone',
      'listing/a',
      { shallow: 'true' },
      {},
      200,
      { x: true, y: true, z: true, w: 'leaf' },
    ],
    [
      'shallow with orderBy',
      'listing/a',
      { shallow: 'true', orderBy: '"$key"' },
      {},
      400,
      /shallow cannot be mixed with any other query parameters/,
    ],
    [
      'shallow with a limit',
      'listing/a',
      { shallow: 'true', limitToFirst: '1', orderBy: '"time"' },
      {},
      400,
      /shallow cannot be mixed/,
    ],
    ['a timeout', 'plain', { timeout: '3s' }, {}, 200, list],
    ['a timeout in ms', 'plain', { timeout: '500ms' }, {}, 200, list],
    ['a timeout over 15min', 'plain', { timeout: '16min' }, {}, 400, /timeout/],
    ['a timeout without a unit', 'plain', { timeout: '3' }, {}, 400, /timeout/],
    [
      'callback (JSONP)',
      'plain',
      { callback: 'gotData' },
      {},
      400,
      /callback parameter is not supported/,
    ],
    [
      'download',
      'plain',
      { download: 'plain.txt' },
      {},
      400,
      /download parameter is not supported/,
    ],
    [
      'a streaming read',
      'plain',
      {},
      { headers: { Accept: 'text/event-stream' } },
      400,
      /text\/event-stream\) is not supported/,
    ],
    ['format=export', 'plain', { format: 'export' }, {}, 200, list],
    ['another format', 'plain', { format: 'xml' }, {}, 400, /format/],
    [
      'a write size limit',
      'scratch',
      { writeSizeLimit: 'tiny' },
      { method: 'PUT', body: '1' },
      200,
      1,
    ],
    [
      'an unknown write size limit',
      'scratch',
      { writeSizeLimit: 'huge' },
      { method: 'PUT', body: '2' },
      400,
      /writeSizeLimit/,
    ],
  ];

  it.each(cases)('%s', async (_name, path, params, init, status, expected) => {
    const response = await asAdmin(path, params, init);
    const body = (await response.json()) as unknown;
    expect(response.status).toBe(status);
    if (expected instanceof RegExp) expect((body as { error: string }).error).toMatch(expected);
    else expect(body).toEqual(expected);
  });

  it('leaves the data as it was after a refused write', async () => {
    expect(await (await asAdmin('scratch')).json()).toBe(1);
  });
});

describe('SDK listens without an index', () => {
  async function warningsWhileListening(
    target: Query,
  ): Promise<{ value: unknown; warnings: string[] }> {
    const warnings: string[] = [];
    onLog(
      ({ level, message }) => {
        if (level === 'warn') warnings.push(message);
      },
      { level: 'warn' },
    );
    try {
      const value = await new Promise<unknown>((resolve, reject) => {
        const stop = onValue(
          target,
          (snapshot) => {
            stop();
            resolve(snapshot.val());
          },
          reject,
        );
      });
      // The listen's reply, which carries the warning, follows the data it answers.
      await get(ref(client.db, 'listing/values'));
      return { value, warnings };
    } finally {
      onLog(null);
    }
  }

  it("get the SDK's unspecified-index warning, and still the query's data", async () => {
    const { value, warnings } = await warningsWhileListening(
      query(ref(client.db, 'plain'), orderByChild('time'), limitToFirst(2)),
    );
    expect(value).toEqual({ w: 'leaf', y: { time: 1 } });
    expect(warnings).toEqual([
      expect.stringMatching(
        /Using an unspecified index\. .*Consider adding "\.indexOn": "time" at \/plain to your security rules/,
      ),
    ]);
  });

  it('get no warning where .indexOn names the child', async () => {
    const { value, warnings } = await warningsWhileListening(
      query(ref(client.db, 'listing/a'), orderByChild('time'), limitToFirst(2)),
    );
    expect(value).toEqual({ w: 'leaf', y: { time: 1 } });
    expect(warnings).toEqual([]);
  });
});

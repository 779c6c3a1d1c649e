import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { TEST_KEY, testRelay } from './testing/testRelay';

// The app server hands the relay node's own request (serveNode); a platform hands it a Web
// Request. Both must come to the same answer, header lines given twice included.

interface Answer {
  status: number;
  headers: Record<string, string | null>;
  body: unknown;
}

/** The headers whose values must agree; the rest (date, connection) are the server's own. */
const COMPARED_HEADERS = [
  'content-type',
  'content-length',
  'cache-control',
  'vary',
  'allow',
  'retry-after',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
  'access-control-max-age',
];

/** The body as JSON, without the one field that differs on every answer. */
function comparable(text: string): unknown {
  if (text === '') return '';
  const value = JSON.parse(text) as Record<string, unknown>;
  if (typeof value.id === 'string') value.id = '<id>';
  return value;
}

interface Case {
  name: string;
  method: string;
  path: string;
  /** Header lines in order, as node's rawHeaders; a name may come twice. */
  lines: string[];
  body?: string;
  status: number;
}

const bearer = () => `Bearer ${signedIdToken(validClaims('node-entry-user'), TEST_KEY)}`;
const json = JSON.stringify(appRequestBody());
const asked = (lines: string[] = []) => [
  'content-type',
  'application/json; charset=utf-8',
  'authorization',
  bearer(),
  ...lines,
];

const cases: Case[] = [
  { name: 'the app request', method: 'POST', path: '', lines: asked(), body: json, status: 200 },
  {
    name: 'the app request from an allowed origin',
    method: 'POST',
    path: '',
    lines: asked(['origin', 'http://127.0.0.1:8081']),
    body: json,
    status: 200,
  },
  {
    name: 'a second Authorization line',
    method: 'POST',
    path: '',
    lines: asked(['authorization', 'Bearer other']),
    body: json,
    status: 401,
  },
  {
    name: 'a key given twice in the body',
    method: 'POST',
    path: '',
    lines: asked(),
    body: json.replace('{', '{"model":"x",'),
    status: 400,
  },
  {
    name: 'a path that resolves to the endpoint',
    method: 'POST',
    path: '/../completions?x=1',
    lines: asked(),
    body: json,
    status: 200,
  },
  {
    name: 'a path below it',
    method: 'POST',
    path: '/more',
    lines: asked(),
    body: json,
    status: 404,
  },
  { name: 'GET', method: 'GET', path: '', lines: asked(), status: 405 },
  {
    name: 'a preflight from an allowed origin',
    method: 'OPTIONS',
    path: '',
    lines: ['origin', 'http://127.0.0.1:8081', 'access-control-request-method', 'POST'],
    status: 204,
  },
  {
    name: 'a preflight from another origin',
    method: 'OPTIONS',
    path: '',
    lines: ['origin', 'http://elsewhere.test', 'access-control-request-method', 'POST'],
    status: 403,
  },
];

function overNode(endpoint: string, item: Case): Promise<Answer> {
  const { hostname, port, pathname } = new URL(endpoint);
  const body = item.body === undefined ? undefined : Buffer.from(item.body);
  // Given as an array, the lines go as they are: node adds no Host line of its own.
  const lines = ['host', `${hostname}:${port}`, ...item.lines];
  if (body) lines.push('content-length', String(body.length));
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: pathname + item.path, method: item.method, headers: lines },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers = Object.fromEntries(
            COMPARED_HEADERS.map((name) => [name, (res.headers[name] as string) ?? null]),
          );
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers, body: comparable(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function overWeb(item: Case): Promise<Answer> {
  const headers = new Headers();
  for (let i = 0; i < item.lines.length; i += 2) headers.append(item.lines[i], item.lines[i + 1]);
  const url = `http://127.0.0.1/v1/chat/completions${item.path}`;
  const response = await webRelay(
    new Request(url, { method: item.method, headers, body: item.body }),
    {
      socketAddress: '127.0.0.1',
    },
  );
  const text = await response.text();
  return {
    status: response.status,
    headers: Object.fromEntries(COMPARED_HEADERS.map((name) => [name, response.headers.get(name)])),
    body: comparable(text),
  };
}

let mounted: MountedRelay;
const webRelay = testRelay().relay;
beforeAll(async () => {
  mounted = await mountRelay(testRelay().relay);
});
afterAll(() => mounted.close());

describe("the relay on node's own request", () => {
  it.each(cases)('answers $name as it does a Web Request', async (item) => {
    const [node, web] = await Promise.all([overNode(mounted.endpoint, item), overWeb(item)]);
    expect(node.status).toBe(item.status);
    expect(node).toEqual(web);
  });

  it('sends an answer whole with its length, not in chunks', async () => {
    const answer = await new Promise<{ headers: Record<string, unknown>; bytes: number }>(
      (resolve, reject) => {
        const { hostname, port, pathname } = new URL(mounted.endpoint);
        const body = Buffer.from(json);
        const lines = ['host', hostname, ...asked(), 'content-length', String(body.length)];
        const req = request({
          host: hostname,
          port,
          path: pathname,
          method: 'POST',
          headers: lines,
        });
        req.on('response', (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => resolve({ headers: res.headers, bytes }));
        });
        req.on('error', reject);
        req.end(body);
      },
    );
    expect(answer.headers['transfer-encoding']).toBeUndefined();
    expect(answer.headers['content-length']).toBe(String(answer.bytes));
  });
});

import { request } from 'node:http';
import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { TEST_KEY, testRelay } from './testing/testRelay';

interface Case {
  name: string;
  method: string;
  path: string;
  /** Header lines in order, as node's rawHeaders; a name may come twice. */
  lines: string[];
  body?: string;
  status: number;
}

const bearer = () => `Bearer ${signedIdToken(validClaims('mounted-user'), TEST_KEY)}`;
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

/** Sends the case's header lines as they are, in order: node adds no Host line of its own. */
function sendLines(endpoint: string, item: Case): Promise<number> {
  const { hostname, port, pathname } = new URL(endpoint);
  const body = item.body === undefined ? undefined : Buffer.from(item.body);
  const lines = ['host', `${hostname}:${port}`, ...item.lines];
  if (body) lines.push('content-length', String(body.length));
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, path: pathname + item.path, method: item.method, headers: lines },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let mounted: MountedRelay;
beforeAll(async () => {
  mounted = await mountRelay(testRelay({ bodyTimeoutMs: 100 }).relay);
});
afterAll(() => mounted.close());

const headers = () => ({
  'content-type': 'application/json; charset=utf-8',
  authorization: `Bearer ${signedIdToken(validClaims('mounted-user'), TEST_KEY)}`,
});

function streamOf(text: string): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

describe('the relay on the app server', () => {
  it('answers the app request through node http, CORS preflight included', async () => {
    const response = await fetch(mounted.endpoint, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify(appRequestBody()),
    });
    expect(response.status).toBe(200);
    const preflight = await fetch(mounted.endpoint, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8081', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
  });

  it('refuses oversized bodies, declared or streamed, and keeps serving', async () => {
    const oversized = 'x'.repeat(64 * 1024);
    for (const body of [oversized, streamOf(oversized), oversized, streamOf(oversized)]) {
      const response = await fetch(mounted.endpoint, {
        method: 'POST',
        headers: headers(),
        body,
        duplex: 'half',
      } as RequestInit);
      expect(response.status).toBe(413);
      await response.arrayBuffer();
    }
    const after = await fetch(mounted.endpoint, {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify(appRequestBody()),
    });
    expect(after.status).toBe(200);
  });

  it('answers a body that never comes with 408 and closes that connection', async () => {
    const { port } = new URL(mounted.endpoint);
    const socket = connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const head = [
      'POST /v1/chat/completions HTTP/1.1',
      'host: 127.0.0.1',
      'content-type: application/json',
      `authorization: ${headers().authorization}`,
      'content-length: 500',
      '',
      '{"model":',
    ];
    socket.write(head.join('\r\n'));
    await closed;
    expect(Buffer.concat(received).toString('latin1')).toMatch(/^HTTP\/1\.1 408 /);
  });

  it.each(cases)('answers $name with $status', async (item) => {
    expect(await sendLines(mounted.endpoint, item)).toBe(item.status);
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

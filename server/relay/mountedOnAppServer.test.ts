import { connect } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { TEST_KEY, testRelay } from './testing/testRelay';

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
});

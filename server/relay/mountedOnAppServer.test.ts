import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { TEST_KEY, testRelay } from './testing/testRelay';

let mounted: MountedRelay;
beforeAll(async () => {
  mounted = await mountRelay(testRelay().relay);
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
});

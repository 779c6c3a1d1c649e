/*
 * Checks that Web-standard handlers work behind the app server as they do behind the bare router.
 * One set of endpoints is mounted twice: on a listening server with a static site beside it, and
 * on a router called directly with `Request` objects. Handlers report back through shared state:
 * `seen` holds what the echo endpoint received, and three gates time the streaming endpoint and
 * signal its end. A test that relies on a gate puts in a fresh one before it sends its request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createWebRouter, endpointMatches, type WebEndpoint } from '../../endpoints/webRouter';
import { type AppServer, startAppServer } from '../startAppServer';
import { rawRequest } from '../testing/httpClient';
import { createWebRootFixture, type WebRootFixture } from '../testing/webRootFixture';

/** A gate the test opens; lets a handler hold its stream open mid-response. */
function gate(): { opened: Promise<void>; open(): void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  // The promise's executor has run by now, so `open` is the real resolver and not the placeholder.
  return { opened, open };
}

interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

let fixture: WebRootFixture;
let server: AppServer;
const seen: SeenRequest[] = [];
/**
 * Reassigned by tests, because a gate once opened cannot be shut. The handler looks these
 * variables up when it needs them, so a gate must be replaced before the request that uses it.
 */
let releaseSecondChunk = gate();
let streamCancelled = gate();
let requestAborted = gate();

const endpoints: WebEndpoint[] = [
  {
    prefix: '/v1/echo',
    handler: async (request) => {
      // The body is read before the push happens, so the `seen.length` in the answer counts this
      // request too.
      seen.push({
        method: request.method,
        url: request.url,
        headers: Object.fromEntries(request.headers),
        body: await request.text(),
      });
      const headers = new Headers({ 'content-type': 'application/json', 'x-handled-by': 'echo' });
      // Two cookies, because they must arrive as two headers and not joined into one value.
      headers.append('set-cookie', 'a=1');
      headers.append('set-cookie', 'b=2');
      return new Response(JSON.stringify({ received: seen.length }), {
        status: 201,
        statusText: 'Made',
        headers,
      });
    },
  },
  {
    prefix: '/v1/stream',
    handler: async (request) => {
      request.signal.addEventListener('abort', () => requestAborted.open());
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          controller.enqueue(encoder.encode('data: first\n\n'));
          // The first chunk can be read while this waits, so the response stays open halfway for
          // as long as the test wants.
          await releaseSecondChunk.opened;
          controller.enqueue(encoder.encode('data: second\n\n'));
          controller.close();
        },
        cancel() {
          streamCancelled.open();
        },
      });
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    },
  },
  {
    prefix: '/v1/sized',
    handler: async (request) => {
      const text = 'whole answer';
      // Lets a test declare a wrong length; without the parameter it is the true one, 12.
      const declared = new URL(request.url).searchParams.get('declare') ?? String(text.length);
      return new Response(text, { headers: { 'content-length': declared } });
    },
  },
  {
    prefix: '/v1/broken',
    handler: async () => {
      throw new Error('handler failure on purpose');
    },
  },
];

beforeAll(async () => {
  fixture = await createWebRootFixture();
  server = await startAppServer({
    port: 0,
    webRoot: fixture.webRoot,
    endpoints: createWebRouter(endpoints),
  });
});

afterAll(async () => {
  // The server stops before the folder it serves is removed.
  await server.close();
  await fixture.remove();
});

describe('endpoints on the app server: Request/Response adapter', () => {
  it('passes method, URL, headers and body in, and status, headers and body out', async () => {
    const res = await fetch(`${server.url}/v1/echo/sub?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer test-token', 'content-type': 'text/plain' },
      body: 'hello relay ✓',
    });

    expect(res.status).toBe(201);
    expect(res.statusText).toBe('Made');
    expect(res.headers.get('x-handled-by')).toBe('echo');
    expect(res.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await res.json()).toEqual({ received: seen.length });
    expect(seen.at(-1)).toMatchObject({
      method: 'POST',
      url: `${server.url}/v1/echo/sub?x=1`,
      body: 'hello relay ✓',
      headers: { authorization: 'Bearer test-token', 'content-type': 'text/plain' },
    });
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('%s reaches the handler', async (method) => {
    const res = await rawRequest(server.port, '/v1/echo', { method });
    expect(res.status).toBe(201);
    expect(seen.at(-1)?.method).toBe(method);
  });

  it('streams the body chunk by chunk rather than buffering it', async () => {
    releaseSecondChunk = gate();
    const res = await fetch(`${server.url}/v1/stream`);
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();

    // The second chunk only exists after the first has reached the client.
    expect(decoder.decode((await reader.read()).value)).toBe('data: first\n\n');
    releaseSecondChunk.open();
    let rest = '';
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      rest += decoder.decode(chunk.value, { stream: true });
    }
    expect(rest).toBe('data: second\n\n');
  });

  it('tells the handler when the client goes away mid-stream', async () => {
    // Fresh gates, since one opened by an earlier request would let the wait below pass at once.
    releaseSecondChunk = gate();
    streamCancelled = gate();
    requestAborted = gate();
    const client = new AbortController();
    const res = await fetch(`${server.url}/v1/stream`, { signal: client.signal });
    // With the first chunk read, the abort is sure to fall in the middle of the response.
    await res.body!.getReader().read();

    client.abort();
    // The handler learns of it in two ways, and both are needed: the request's signal aborts, and
    // the body stream is cancelled. If either failed to happen, this would wait until the test
    // times out.
    await Promise.all([requestAborted.opened, streamCancelled.opened]);
    // Lets the handler's `start` run on instead of staying suspended.
    releaseSecondChunk.open();
  });

  it('sends a body of a declared length whole, and cuts off one that is not that long', async () => {
    const sized = await rawRequest(server.port, '/v1/sized');
    // A declared length means the body goes out in one piece, not in chunks.
    expect(sized.headers['transfer-encoding']).toBeUndefined();
    expect([sized.headers['content-length'], sized.body.toString()]).toEqual([
      '12',
      'whole answer',
    ]);
    // The body has 12 bytes, so 5 is too short and 40 too long. The adapter notices before it has
    // sent anything and destroys the connection, so the client gets an error and not a shortened
    // answer.
    for (const declared of ['5', '40']) {
      await expect(rawRequest(server.port, `/v1/sized?declare=${declared}`)).rejects.toThrow();
    }
  });

  it('answers 500 when the handler throws', async () => {
    const res = await rawRequest(server.port, '/v1/broken', { method: 'POST' });
    expect(res.status).toBe(500);
  });

  it('leaves paths outside every endpoint to the static site', async () => {
    // `/v1/echoes` begins with `/v1/echo` but does not continue with a slash, so the echo handler
    // must not get it. The 405 is the static site's answer to a POST; echo would give 201.
    const res = await rawRequest(server.port, '/v1/echoes', { method: 'POST' });
    expect(res.status).toBe(405);
  });

  it('routes a path by what it resolves to, as the handler sees it', async () => {
    // `..` removes `other` and `.` vanishes, which leaves /v1/echo/x. Matching on the unresolved
    // path would miss the echo prefix.
    const res = await rawRequest(server.port, '/v1/other/../echo/./x?y=1', { method: 'POST' });
    expect(res.status).toBe(201);
    expect(seen.at(-1)?.url).toBe(`${server.url}/v1/echo/x?y=1`);
  });
});

describe('the router on its own (as the Cloud Function mounts it)', () => {
  const router = createWebRouter([
    { path: '/v1/exact', handler: async () => new Response('exact') },
    ...endpoints,
  ]);
  // With no static site behind it, the router itself answers 404 for unknown paths and 500 for a
  // handler that throws. An endpoint given by `path` takes that path alone, not what lies below
  // it.
  it.each([
    ['http://h/v1/exact', 200, 'exact'],
    ['http://h/v1/exact/below', 404, 'Not Found'],
    ['http://h/v1/sized', 200, 'whole answer'],
    ['http://h/', 404, 'Not Found'],
    ['http://h/v1/broken', 500, 'Internal Server Error'],
  ])('%s -> %i', async (url, status, text) => {
    const response = await router(new Request(url, { method: 'POST' }), {});
    expect([response.status, await response.text()]).toEqual([status, text]);
  });
});

describe('endpointMatches', () => {
  // A prefix ends at a segment boundary, so `completionsX` does not match. One that ends in a
  // slash covers what is below it but not the bare `/api`.
  it.each([
    ['/v1/chat/completions', '/v1/chat/completions', true],
    ['/v1/chat/completions', '/v1/chat/completions/stream', true],
    ['/v1/chat/completions', '/v1/chat/completionsX', false],
    ['/v1/chat/completions', '/v1/chat', false],
    ['/api/', '/api/anything', true],
    ['/api/', '/api', false],
  ])('prefix %s, path %s -> %s', (prefix, pathname, matches) => {
    expect(endpointMatches({ prefix, handler: async () => new Response() }, pathname)).toBe(
      matches,
    );
  });
});

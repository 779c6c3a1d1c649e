import { gzipSync } from 'node:zlib';

import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { appRequest, appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { mountRelay } from './testing/mountedRelay';
import {
  answerCompletion,
  COMPLETION_BODY,
  type ScriptedUpstream,
  startScriptedUpstream,
  type UpstreamScript,
} from './testing/scriptedUpstream';
import { type OpenAiErrorBody, TEST_KEY, testRelay, type TestRelay } from './testing/testRelay';
import { createNodeHttpTransport } from './nodeHttpTransport';
import { fetchTransport, type UpstreamSettings, type UpstreamTransport } from './upstream';

// Shaped like a provider key, and unique enough to be found wherever it leaks.
const UPSTREAM_KEY = `sk-${'relaytestsecret'.repeat(3)}`;
const TIMEOUT_MS = 300;

let upstream: ScriptedUpstream;
beforeAll(async () => {
  upstream = await startScriptedUpstream();
});
afterAll(() => upstream.close());

// The relay calls the model with fetch on any platform and with node's HTTP client on our
// node server; both must forward and fail alike.
const transports: [string, UpstreamTransport][] = [
  ['fetch', fetchTransport],
  ['node http', createNodeHttpTransport()],
];

describe.each(transports)('through the %s transport', (_name, transport) => {
  function relayTo(overrides: Partial<UpstreamSettings> = {}): TestRelay {
    return testRelay({
      upstream: {
        url: upstream.url,
        key: UPSTREAM_KEY,
        timeoutMs: TIMEOUT_MS,
        transport,
        ...overrides,
      },
    });
  }

  function ask(
    relay: TestRelay,
    script: UpstreamScript = answerCompletion,
    body: unknown = appRequestBody(),
  ) {
    upstream.script(script);
    upstream.captured.length = 0;
    return relay.relay(appRequest(signedIdToken(validClaims('user-a'), TEST_KEY), body));
  }

  describe('the request the model receives', () => {
    it('is the checked request written out again, with the provider key as bearer and JSON content', async () => {
      // Spaced out and with escapes, so a relay that forwards the caller's bytes would show.
      const body = appRequestBody('Who is "Zero"? ルルーシュ');
      const text = JSON.stringify(body, null, 1).replace('Zero', '\\u005aero');
      const response = await ask(relayTo(), answerCompletion, text);

      expect(response.status).toBe(200);
      expect(await response.json()).toEqual(COMPLETION_BODY);
      expect(upstream.captured).toHaveLength(1);
      const [seen] = upstream.captured;
      expect(seen.method).toBe('POST');
      expect(seen.path).toBe('/v1/chat/completions');
      expect(seen.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
      expect(seen.headers['content-type']).toBe('application/json');
      expect(seen.body).toBe(JSON.stringify(body));
    });

    it('keeps the app order of keys whatever order the caller used', async () => {
      const { messages, temperature, model, max_tokens: maxTokens } = appRequestBody();
      const reordered = {
        temperature,
        messages: messages.map(({ role, content }) => ({ content, role })),
        max_tokens: maxTokens,
        model,
      };
      expect((await ask(relayTo(), answerCompletion, reordered)).status).toBe(200);
      expect(upstream.captured[0].body).toBe(JSON.stringify(appRequestBody()));
    });

    it.each([
      ['the top level', '{"model":"gpt-4-32k","max_tokens":4096,', '{'],
      ['a message', '{"role":"user","content":"Write me an essay",', '{"role":"user",'],
      ['a key written with escapes', '{"\\u006dodel":"gpt-4-32k",', '{'],
    ])('refuses duplicate keys in %s, before the model sees anything', async (_case, head, cut) => {
      const text = JSON.stringify(appRequestBody());
      const at = cut === '{' ? 0 : text.indexOf(cut);
      const doubled = `${text.slice(0, at)}${head}${text.slice(at + cut.length)}`;
      expect(() => JSON.parse(doubled) as unknown).not.toThrow();
      const response = await ask(relayTo(), answerCompletion, doubled);
      expect(response.status).toBe(400);
      expect(((await response.json()) as OpenAiErrorBody).error.code).toBe('duplicate_key');
      expect(upstream.captured).toHaveLength(0);
    });

    it('carries the configured model instead of the app one, all else in place', async () => {
      await ask(relayTo({ model: 'gpt-4o-mini' }));
      const forwarded = JSON.parse(upstream.captured[0].body) as Record<string, unknown>;
      expect(Object.keys(forwarded)).toEqual(['model', 'max_tokens', 'messages', 'temperature']);
      expect(forwarded).toEqual({ ...appRequestBody(), model: 'gpt-4o-mini' });
    });
  });

  describe('what the model answers', () => {
    const mapped: [string, number, string, Record<string, string>, number, string][] = [
      [
        'a 401 that quotes the key',
        401,
        `{"error":{"message":"Incorrect API key provided: ${UPSTREAM_KEY}","type":"invalid_request_error"}}`,
        { 'content-type': 'application/json' },
        502,
        'upstream_refused',
      ],
      [
        'a 500 error',
        500,
        '{"error":{"message":"The server had an error","type":"server_error"}}',
        { 'content-type': 'application/json' },
        502,
        'upstream_refused',
      ],
      ['a 503 with no content type', 503, 'overloaded', {}, 502, 'upstream_refused'],
      [
        'a 429, as a rate limit with its Retry-After',
        429,
        '{"error":{"message":"Rate limit reached for org-secret","type":"requests"}}',
        { 'content-type': 'application/json; charset=utf-8', 'retry-after': '7' },
        429,
        'upstream_rate_limited',
      ],
      [
        'a 200 that is not JSON',
        200,
        '<html>upstream proxy oops</html>',
        { 'content-type': 'text/html' },
        502,
        'upstream_bad_answer',
      ],
      [
        'a 200 without an answer text',
        200,
        '{"choices":[{"message":{"content":null}}],"note":"internal detail"}',
        { 'content-type': 'application/json' },
        502,
        'upstream_bad_answer',
      ],
    ];

    it.each(mapped)(
      "becomes the relay's own error: %s",
      async (_case, status, text, headers, relayStatus, code) => {
        const relay = relayTo();
        const response = await ask(relay, (_request, res) => {
          res.writeHead(status, headers);
          res.end(text);
        });
        expect(response.status).toBe(relayStatus);
        const body = (await response.json()) as OpenAiErrorBody;
        expect(body.error).toMatchObject({ code, param: null });
        expect(body.error.type).toBe(relayStatus === 429 ? 'rate_limit_error' : 'server_error');
        expect(JSON.stringify(body)).not.toMatch(
          /Incorrect|org-secret|had an error|overloaded|oops|internal/,
        );
        expect(response.headers.get('retry-after')).toBe(relayStatus === 429 ? '7' : null);
        expect(relay.logLines).toEqual([
          expect.stringMatching(
            new RegExp(`status=${relayStatus} \\d+ms \\(upstream status ${status}\\)$`),
          ),
        ]);
      },
    );

    it('comes back decoded, with the length of the decoded answer, not the original', async () => {
      const decoded = JSON.stringify(COMPLETION_BODY);
      const response = await ask(relayTo(), (_request, res) => {
        const gzipped = gzipSync(decoded);
        res.writeHead(200, {
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          'content-length': String(gzipped.length),
        });
        res.end(gzipped);
      });
      expect(response.headers.get('content-encoding')).toBeNull();
      expect(gzipSync(decoded).length).not.toBe(Buffer.byteLength(decoded));
      expect(response.headers.get('content-length')).toBe(String(Buffer.byteLength(decoded)));
      expect(await response.json()).toEqual(COMPLETION_BODY);
    });

    const failures: [string, UpstreamScript, number, string][] = [
      ['no answer in time', () => undefined, 504, 'upstream_timeout'],
      [
        'a body that stalls past the time limit',
        (_request, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"id":');
        },
        504,
        'upstream_timeout',
      ],
      [
        'a redirect elsewhere',
        (_request, res) => {
          res.writeHead(307, { location: 'http://127.0.0.1:9/v1/chat/completions' });
          res.end();
        },
        503,
        'upstream_unreachable',
      ],
      [
        'the connection closed before an answer',
        (_request, res) => res.destroy(),
        503,
        'upstream_unreachable',
      ],
      [
        'the connection closed mid-body',
        (_request, res) => {
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': '500' });
          res.write('{"id":"chatcmpl-', () => res.destroy());
        },
        503,
        'upstream_unreachable',
      ],
    ];

    it.each(failures)(
      'gives an OpenAI-shaped error for %s',
      async (_case, script, status, code) => {
        const relay = relayTo();
        const response = await ask(relay, script);
        expect(response.status).toBe(status);
        expect(await response.json()).toEqual({
          error: { message: expect.any(String), type: 'server_error', param: null, code },
        });
        expect(relay.logLines).toEqual([
          expect.stringMatching(
            new RegExp(`^\\[relay\\] uid=user-a status=${status} \\d+ms \\(upstream`),
          ),
        ]);
      },
    );

    it.each([
      ['plain', false],
      ['gzipped, so that only the decoded size passes the limit', true],
    ])('refuses with 502 an answer over its size limit: %s', async (_case, gzipped) => {
      const relay = relayTo({ maxResponseBytes: 1000 });
      const response = await ask(relay, (_request, res) => {
        const text = JSON.stringify({ ...COMPLETION_BODY, id: 'x'.repeat(5000) });
        res.writeHead(200, {
          'content-type': 'application/json',
          ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
        });
        res.end(gzipped ? gzipSync(text) : text);
      });
      expect(response.status).toBe(502);
      expect(((await response.json()) as OpenAiErrorBody).error.code).toBe('upstream_too_large');
    });

    it('gives 503 when nothing listens at the address', async () => {
      const closed = await startScriptedUpstream();
      await closed.close();
      const relay = testRelay({
        upstream: { url: closed.url, key: UPSTREAM_KEY, timeoutMs: 2000, transport },
      });
      const response = await relay.relay(appRequest(signedIdToken(validClaims('u'), TEST_KEY)));
      expect(response.status).toBe(503);
    });
  });

  describe('a client that goes away while the model thinks', () => {
    // Only the client leaving can end the call: the model never answers, the timeout is far.
    async function leaveMidCall(leave: (relay: TestRelay) => Promise<() => void>) {
      const relay = relayTo({ timeoutMs: 60_000 });
      let received: () => void = () => undefined;
      const modelHasIt = new Promise<void>((resolve) => (received = resolve));
      const modelCallClosed = new Promise<void>((resolve) => {
        upstream.script((_request, res) => {
          res.once('close', () => resolve());
          received();
        });
      });
      const goAway = await leave(relay);
      await modelHasIt;
      goAway();
      await modelCallClosed;
      await vi.waitFor(() =>
        expect(relay.logLines.join('\n')).toMatch(/status=499 .*\(upstream cancelled\)/),
      );
    }

    it("cancels the call to the model on node's own request", async () => {
      await leaveMidCall(async (relay) => {
        const mounted = await mountRelay(relay.relay);
        const body = JSON.stringify(appRequestBody());
        const token = signedIdToken(validClaims('user-a'), TEST_KEY);
        const client = httpRequest(mounted.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        });
        client.on('error', () => undefined);
        client.end(body);
        return () => {
          client.destroy();
          void mounted.close();
        };
      });
    });

    it('cancels the call to the model on a Web request', async () => {
      await leaveMidCall(async (relay) => {
        const gone = new AbortController();
        const request = appRequest(signedIdToken(validClaims('user-a'), TEST_KEY));
        void relay.relay(new Request(request, { signal: gone.signal }));
        return () => gone.abort();
      });
    });
  });

  describe('secrets', () => {
    it('never puts the provider key or the ID token in an answer or a log line', async () => {
      const relay = relayTo();
      const idToken = signedIdToken(validClaims('user-a'), TEST_KEY);
      const echoHeaders: UpstreamScript = (request, res) => {
        // A careless provider that echoes what it got must not leak it through the relay.
        res.writeHead(401, {
          'content-type': 'application/json',
          'x-echo': String(request.headers.authorization),
        });
        res.end(
          '{"error":{"message":"Incorrect API key provided","type":"invalid_request_error"}}',
        );
      };
      const scenarios: (() => Promise<Response>)[] = [
        () => ask(relay),
        () => ask(relay, echoHeaders),
        () => ask(relay, (_request, res) => res.destroy()),
        () => ask(relay, () => undefined),
        () => relay.relay(appRequest(`${idToken}x`)),
        () => relay.relay(appRequest(idToken, { ...appRequestBody(), stream: true })),
      ];
      const seen: string[] = [];
      for (const scenario of scenarios) {
        const response = await scenario();
        seen.push(JSON.stringify([...response.headers]), await response.text());
      }
      seen.push(...relay.logLines);
      expect(relay.logLines).toHaveLength(scenarios.length);
      for (const text of seen) {
        expect(text).not.toContain(UPSTREAM_KEY);
        expect(text).not.toContain(idToken.split('.')[2]);
      }
    });
  });
});

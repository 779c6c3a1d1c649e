import type { KeyObject } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { MAX_INSTRUCTION_LENGTH, MAX_QUESTION_LENGTH } from './completionRequestShape';
import { OFFLINE_MARK } from './offlineResponder';
import { appRequest, appRequestBody, LELOUCH, type AppRequestBody } from './testing/appRequest';
import {
  type Claims,
  emulatorIdToken,
  newSigningKey,
  signedIdToken,
  validClaims,
} from './testing/idTokens';
import { TEST_KEY, testRelay, type OpenAiErrorBody, type TestRelay } from './testing/testRelay';
import type { ClientAddressSource } from './clientAddress';
import { fixedPublicKeys } from './idToken/publicKeys';

const UID = 'user-a';
const token = (claims: Claims = validClaims(UID)): string => signedIdToken(claims, TEST_KEY);
const now = (): number => Math.floor(Date.now() / 1000);

async function errorOf(response: Response): Promise<OpenAiErrorBody['error']> {
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  const body = (await response.json()) as OpenAiErrorBody;
  expect(Object.keys(body)).toEqual(['error']);
  expect(Object.keys(body.error)).toEqual(['message', 'type', 'param', 'code']);
  return body.error;
}

async function answerOf(response: Response): Promise<string> {
  expect(response.status).toBe(200);
  const body = (await response.json()) as { choices: { message: { content: string } }[] };
  return body.choices[0].message.content;
}

describe('the caller', () => {
  const otherKey = newSigningKey(TEST_KEY.kid);
  const hmacHeader = Buffer.from('{"alg":"HS256","kid":"test-key-1"}').toString('base64url');
  const refused: [string, string | undefined, string][] = [
    ['no token', undefined, 'missing_token'],
    ['a malformed token', 'not.a-jwt', 'invalid_token'],
    ['an expired token', token({ ...validClaims(UID), exp: now() - 120 }), 'expired_token'],
    ['a wrong audience', token({ ...validClaims(UID), aud: 'other-project' }), 'invalid_token'],
    [
      'a wrong issuer',
      token({ ...validClaims(UID), iss: 'https://securetoken.google.com/other-project' }),
      'invalid_token',
    ],
    [
      'an issue time in the future',
      token({ ...validClaims(UID), iat: now() + 600 }),
      'invalid_token',
    ],
    ['no subject', token({ ...validClaims(UID), sub: '' }), 'invalid_token'],
    ['alg none with the emulator setting off', emulatorIdToken(validClaims(UID)), 'invalid_token'],
    ['a bad RS256 signature', signedIdToken(validClaims(UID), otherKey), 'invalid_token'],
    [
      'an unknown key id',
      signedIdToken(validClaims(UID), TEST_KEY, { kid: 'rotated-away' }),
      'invalid_token',
    ],
    [
      'HS256 with the public key as secret',
      `${hmacHeader}.${token().split('.')[1]}.c2lnbmF0dXJl`,
      'invalid_token',
    ],
  ];

  it.each(refused)('refuses %s with 401', async (_case, bearer, code) => {
    const { relay, logLines } = testRelay();
    const response = await relay(appRequest(bearer));
    expect(response.status).toBe(401);
    const error = await errorOf(response);
    expect(error).toMatchObject({ type: 'invalid_request_error', code });
    expect(logLines).toEqual([expect.stringMatching(/^\[relay\] uid=- status=401 \d+ms$/)]);
  });

  it('accepts an RS256 token signed with the project key, within the clock skew', async () => {
    const { relay, logLines } = testRelay();
    const justExpired = { ...validClaims(UID), exp: now() - 5 };
    for (const bearer of [token(), token(justExpired)]) {
      expect(await answerOf(await relay(appRequest(bearer)))).toContain(OFFLINE_MARK);
    }
    expect(logLines[0]).toMatch(/^\[relay\] uid=user-a status=200 \d+ms \(offline\)$/);
  });

  it('checks a token it has accepted again for expiry, and only that very token', async () => {
    let clock = Date.now();
    const { relay } = testRelay({ now: () => clock });
    const issued = validClaims(UID, Math.floor(clock / 1000));
    const good = token(issued);
    const [header, claims] = good.split('.');
    const forged = `${header}.${claims}.${signedIdToken(issued, newSigningKey()).split('.')[2]}`;
    const steps: [string, string, number, number][] = [
      ['first use', good, 0, 200],
      ['same claims, forged signature', forged, 0, 401],
      ['again, shortly after', good, 60_000, 200],
      ['after its expiry and the skew', good, 3_600_000 + 61_000, 401],
    ];
    for (const [step, bearer, laterMs, status] of steps) {
      clock += laterMs;
      expect([step, (await relay(appRequest(bearer))).status]).toEqual([step, status]);
    }
  });

  it('refuses a token it has accepted once its key id no longer gives the key that signed it', async () => {
    const published: Record<string, KeyObject> = { [TEST_KEY.kid]: TEST_KEY.publicKey };
    const { relay } = testRelay({ keys: fixedPublicKeys(published) });
    const bearer = token();
    const steps: [string, KeyObject | undefined, number][] = [
      ['first use', TEST_KEY.publicKey, 200],
      ['its key withdrawn', undefined, 401],
      ['another key under its key id', newSigningKey(TEST_KEY.kid).publicKey, 401],
      ['its key published again', TEST_KEY.publicKey, 200],
    ];
    for (const [step, key, status] of steps) {
      if (key) published[TEST_KEY.kid] = key;
      else delete published[TEST_KEY.kid];
      expect([step, (await relay(appRequest(bearer))).status]).toEqual([step, status]);
    }
  });

  it('refuses a sign-in time in the future or none at all, signed or from the emulator', async () => {
    const { relay } = testRelay({ allowEmulatorTokens: true });
    const { auth_time: _dropped, ...withoutAuthTime } = validClaims(UID);
    const cases: [string, Claims, number][] = [
      ['a sign-in time within the skew', { ...validClaims(UID), auth_time: now() + 30 }, 200],
      ['a sign-in time in the future', { ...validClaims(UID), auth_time: now() + 600 }, 401],
      ['no sign-in time', withoutAuthTime, 401],
      ['a sign-in time that is text', { ...validClaims(UID), auth_time: String(now()) }, 401],
    ];
    for (const [name, claims, status] of cases) {
      for (const bearer of [token(claims), emulatorIdToken(claims)]) {
        expect([name, (await relay(appRequest(bearer))).status]).toEqual([name, status]);
      }
    }
  });

  it('takes the emulator tokens only with its setting on, checking their claims', async () => {
    const { relay } = testRelay({ allowEmulatorTokens: true });
    const cases: [string, number][] = [
      [emulatorIdToken(validClaims(UID)), 200],
      [emulatorIdToken({ ...validClaims(UID), exp: now() - 120 }), 401],
      [emulatorIdToken({ ...validClaims(UID), aud: 'other-project' }), 401],
      [`${emulatorIdToken(validClaims(UID))}c2lnbmF0dXJl`, 401],
      [token(), 200],
    ];
    for (const [bearer, status] of cases) {
      expect((await relay(appRequest(bearer))).status).toBe(status);
    }
  });
});

describe('an unexpected fault', () => {
  it('answers 500 in the OpenAI shape and logs only the kind of fault', async () => {
    const failingKeys = {
      keyFor: async (): Promise<undefined> => {
        throw new TypeError('details that must stay inside');
      },
    };
    const { relay, logLines } = testRelay({ keys: failingKeys });
    const response = await relay(appRequest(token()));
    expect(response.status).toBe(500);
    expect(await errorOf(response)).toMatchObject({ type: 'server_error', code: 'relay_fault' });
    expect(logLines).toEqual([expect.stringMatching(/status=500 \d+ms \(fault TypeError\)$/)]);
  });
});

describe('the request', () => {
  type Edit = (body: AppRequestBody) => unknown;
  const withQuestion =
    (content: unknown): Edit =>
    (body) => ({
      ...body,
      messages: [body.messages[0], { role: 'user', content }],
    });
  const withInstruction =
    (content: string): Edit =>
    (body) => ({
      ...body,
      messages: [{ role: 'system', content }, body.messages[1]],
    });
  const instruction = appRequestBody().messages[0].content;
  const badShapes: [string, Edit, string][] = [
    ['a JSON array', () => [1, 2], 'body'],
    ['an extra key', (body) => ({ ...body, stream: true }), 'body'],
    ['a missing key', ({ temperature: _dropped, ...rest }) => rest, 'body'],
    ['another model', (body) => ({ ...body, model: 'gpt-4' }), 'model'],
    ['max_tokens above 150', (body) => ({ ...body, max_tokens: 151 }), 'max_tokens'],
    ['max_tokens not an integer', (body) => ({ ...body, max_tokens: 149.5 }), 'max_tokens'],
    ['max_tokens as text', (body) => ({ ...body, max_tokens: '150' }), 'max_tokens'],
    ['max_tokens zero', (body) => ({ ...body, max_tokens: 0 }), 'max_tokens'],
    ['temperature above 2', (body) => ({ ...body, temperature: 2.01 }), 'temperature'],
    ['temperature below 0', (body) => ({ ...body, temperature: -0.1 }), 'temperature'],
    ['temperature as text', (body) => ({ ...body, temperature: '0.7' }), 'temperature'],
    ['one message', (body) => ({ ...body, messages: [body.messages[0]] }), 'messages'],
    [
      'three messages',
      (body) => ({ ...body, messages: [...body.messages, body.messages[1]] }),
      'messages',
    ],
    [
      'messages swapped',
      (body) => ({ ...body, messages: [...body.messages].reverse() }),
      'messages[0].role',
    ],
    [
      'a message with an extra key',
      (body) => ({ ...body, messages: [{ ...body.messages[0], name: 'x' }, body.messages[1]] }),
      'messages[0]',
    ],
    [
      'another system instruction',
      withInstruction('You are a helpful assistant.'),
      'messages[0].content',
    ],
    ['the closing cut off', withInstruction(instruction.slice(0, -1)), 'messages[0].content'],
    [
      'an overlong instruction',
      withInstruction(instruction.replace(LELOUCH.from, 'x'.repeat(MAX_INSTRUCTION_LENGTH))),
      'messages[0].content',
    ],
    ['a question that is a number', withQuestion(42), 'messages[1].content'],
    [
      'a question over its cap',
      withQuestion('?'.repeat(MAX_QUESTION_LENGTH + 1)),
      'messages[1].content',
    ],
    [
      'an assistant message',
      (body) => ({
        ...body,
        messages: [body.messages[0], { ...body.messages[1], role: 'assistant' }],
      }),
      'messages[1].role',
    ],
  ];

  it.each(badShapes)('refuses %s with 400', async (_case, edit, param) => {
    const { relay } = testRelay();
    const response = await relay(appRequest(token(), edit(appRequestBody())));
    expect(response.status).toBe(400);
    expect(await errorOf(response)).toMatchObject({ code: 'invalid_request_shape', param });
  });

  it.each([
    ['not JSON', '{"model":'],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('refuses a body that is %s with 400', async (_case, body) => {
    const { relay } = testRelay();
    const response = await relay(appRequest(token(), body));
    expect(response.status).toBe(400);
    expect((await errorOf(response)).code).toBe('invalid_json');
  });

  it.each([
    ['the empty question', withQuestion('')],
    ['a question at its cap', withQuestion('?'.repeat(MAX_QUESTION_LENGTH))],
    [
      'temperature 0 and max_tokens 1',
      (body: AppRequestBody) => ({ ...body, temperature: 0, max_tokens: 1 }),
    ],
    ['temperature 2', (body: AppRequestBody) => ({ ...body, temperature: 2 })],
  ])('accepts %s', async (_case, edit) => {
    const { relay } = testRelay();
    expect(await answerOf(await relay(appRequest(token(), edit(appRequestBody()))))).toContain(
      OFFLINE_MARK,
    );
  });

  it('refuses a body that is not sent as JSON with 415', async () => {
    const { relay } = testRelay();
    const request = appRequest(token(), appRequestBody(), {
      headers: { 'content-type': 'text/plain' },
    });
    expect((await relay(request)).status).toBe(415);
  });
});

describe('the body size', () => {
  const LIMIT = 16 * 1024;

  it('refuses a declared size over 16 KiB with 413, and takes one at the limit', async () => {
    const { relay } = testRelay();
    const fits = JSON.stringify(appRequestBody()).padEnd(LIMIT, ' ');
    expect((await relay(appRequest(token(), fits))).status).toBe(200);
    const response = await relay(appRequest(token(), `${fits} `));
    expect(response.status).toBe(413);
    expect((await errorOf(response)).code).toBe('request_too_large');
  });

  it('stops reading an endless body soon after 16 KiB', async () => {
    const { relay } = testRelay();
    let pulled = 0;
    const chunk = new Uint8Array(1024).fill(0x20);
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.byteLength;
        controller.enqueue(chunk);
      },
    });
    const request = new Request(appRequest(token()), {
      body: endless,
      duplex: 'half',
    } as RequestInit);
    expect((await relay(request)).status).toBe(413);
    expect(pulled).toBeLessThan(LIMIT + 8 * chunk.byteLength);
  });
});

describe('methods, paths and origins', () => {
  const APP_ORIGIN = 'http://127.0.0.1:8081';

  it.each(['GET', 'PUT', 'DELETE'])('answers %s with 405', async (method) => {
    const { relay } = testRelay();
    const response = await relay(appRequest(token(), undefined, { method }));
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it('answers another path with 404', async () => {
    const { relay } = testRelay();
    const url = 'http://relay.test/v1/chat/completions/extra';
    expect((await relay(appRequest(token(), appRequestBody(), { url }))).status).toBe(404);
  });

  it('lets the configured origins preflight with Authorization and Content-Type', async () => {
    const { relay } = testRelay();
    const preflight = (origin: string) =>
      relay(
        appRequest(undefined, undefined, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        }),
      );
    const allowed = await preflight(APP_ORIGIN);
    expect(allowed.status).toBe(204);
    expect(Object.fromEntries(allowed.headers)).toMatchObject({
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringMatching(/Authorization.*Content-Type/),
    });
    const other = await preflight('https://elsewhere.example');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('names the allowed origin on answers and errors, and no other', async () => {
    const { relay } = testRelay();
    const cases: [string, string | undefined, string | null][] = [
      [APP_ORIGIN, token(), APP_ORIGIN],
      [APP_ORIGIN, undefined, APP_ORIGIN],
      ['https://elsewhere.example', token(), null],
    ];
    for (const [origin, bearer, allowed] of cases) {
      const response = await relay(appRequest(bearer, appRequestBody(), { headers: { origin } }));
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(response.headers.get('vary')).toMatch(/Origin/);
    }
  });
});

describe('the rate of each user', () => {
  it('answers 429 with Retry-After past the limit, leaving other users alone', async () => {
    const { relay, logLines } = testRelay({ ratePerMinute: 3 });
    const ask = (uid: string) => relay(appRequest(token(validClaims(uid))));
    for (let i = 0; i < 3; i++) expect((await ask('busy')).status).toBe(200);

    const limited = await ask('busy');
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(await errorOf(limited)).toMatchObject({
      type: 'rate_limit_error',
      code: 'rate_limit_exceeded',
    });
    expect((await ask('calm')).status).toBe(200);
    expect(logLines.at(-2)).toMatch(/^\[relay\] uid=busy status=429 /);
  });
});

describe('the log', () => {
  it('quotes a uid with line breaks and control characters as escapes, on one line', async () => {
    const { relay, logLines } = testRelay({ allowEmulatorTokens: true });
    const uid = 'u1\n[relay] uid=admin status=200 1ms\r\u0000\u2028';
    await relay(appRequest(emulatorIdToken(validClaims(uid))));
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).not.toMatch(/[\n\r\u0000\u2028]/);
    const quoted = String.raw`u1\n[relay]\u0020uid=admin\u0020status=200\u00201ms\r\u0000\u2028`;
    expect(logLines[0].startsWith(`[relay] uid=${quoted} status=200 `)).toBe(true);
  });
});

describe('a body that is slow to come', () => {
  const stalled = (sent: Uint8Array = new Uint8Array(0)) =>
    new Request(appRequest(token()), {
      body: new ReadableStream<Uint8Array>({
        start(controller) {
          if (sent.byteLength > 0) controller.enqueue(sent);
        },
      }),
      duplex: 'half',
    } as RequestInit);

  it('is given up after the body time limit with 408, and costs no rate token', async () => {
    const { relay } = testRelay({ ratePerMinute: 2, bodyTimeoutMs: 50 });
    for (const request of [stalled(), stalled(new TextEncoder().encode('{"model":'))]) {
      const response = await relay(request);
      expect(response.status).toBe(408);
      expect((await errorOf(response)).code).toBe('body_timeout');
    }
    for (let i = 0; i < 2; i++) expect((await relay(appRequest(token()))).status).toBe(200);
    expect((await relay(appRequest(token()))).status).toBe(429);
  });

  it('and other refused requests cost no rate token either', async () => {
    const { relay } = testRelay({ ratePerMinute: 2 });
    const refusedFirst = [
      appRequest(token(), '{"model":'),
      appRequest(token(), { ...appRequestBody(), stream: true }),
      appRequest(token(), appRequestBody(), { headers: { 'content-type': 'text/plain' } }),
    ];
    for (const request of refusedFirst) expect((await relay(request)).status).not.toBe(429);
    for (let i = 0; i < 2; i++) expect((await relay(appRequest(token()))).status).toBe(200);
  });
});

describe('the vary header', () => {
  it('names Origin once, on answers, refusals and preflights', async () => {
    const { relay } = testRelay();
    const origin = 'http://127.0.0.1:8081';
    const requests = [
      appRequest(token(), appRequestBody(), { headers: { origin } }),
      appRequest(undefined, appRequestBody(), { headers: { origin } }),
      appRequest(undefined, undefined, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      }),
      appRequest(undefined, undefined, {
        method: 'OPTIONS',
        headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
      }),
    ];
    for (const request of requests) {
      expect((await relay(request)).headers.get('vary')).toBe('Origin');
    }
  });
});

describe('the limits per address and overall', () => {
  const ask = (relay: TestRelay['relay'], uid: string, socketAddress: string, forwarded?: string) =>
    relay(
      appRequest(token(validClaims(uid)), appRequestBody(), {
        headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
      }),
      { socketAddress },
    );

  it('count the socket address by default, whatever X-Forwarded-For claims', async () => {
    const { relay } = testRelay({ limits: { perAddressPerMinute: 2 } });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await ask(relay, `guest-${i}`, '203.0.113.7', `198.51.100.${i}`)).status);
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect((await ask(relay, 'guest-9', '203.0.113.8')).status).toBe(200);
  });

  it('count the chosen hop of X-Forwarded-For when told to', async () => {
    const cases: [ClientAddressSource, string[], number[]][] = [
      [
        { kind: 'x-forwarded-for' },
        ['198.51.100.1, 10.0.0.1', '198.51.100.1', '198.51.100.2'],
        [200, 200, 200],
      ],
      [
        { kind: 'x-forwarded-for' },
        ['198.51.100.1, 10.0.0.1', '198.51.100.1', '198.51.100.1, 10.0.0.2'],
        [200, 200, 429],
      ],
      [
        { kind: 'x-forwarded-for', fromRight: 1 },
        ['1.1.1.1, 10.0.0.1', '2.2.2.2, 10.0.0.1', '3.3.3.3, 10.0.0.1'],
        [200, 200, 429],
      ],
    ];
    for (const [source, hops, expected] of cases) {
      const { relay } = testRelay({
        limits: { perAddressPerMinute: 2 },
        clientAddressSource: source,
      });
      const statuses = [];
      for (const [i, hop] of hops.entries()) {
        statuses.push((await ask(relay, `guest-${i}`, '127.0.0.1', hop)).status);
      }
      expect(statuses).toEqual(expected);
    }
  });

  it('count an IPv6 client by its /64, an IPv4-mapped one by its IPv4 address', async () => {
    const { relay } = testRelay({ limits: { perAddressPerMinute: 2 } });
    const addresses = [
      '2001:db8:1:2::10',
      '2001:db8:1:2:ffff::1',
      '2001:db8:1:3::1',
      '::ffff:192.0.2.1',
      '192.0.2.1',
      '192.0.2.1',
    ];
    const statuses = [];
    for (const [i, address] of addresses.entries()) {
      statuses.push((await ask(relay, `guest-${i}`, address)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('answer 429 in the OpenAI shape with the seconds left in the window', async () => {
    const start = Date.UTC(2026, 0, 1, 12, 0, 20);
    const { relay, logLines } = testRelay({ limits: { overallPerMinute: 1 }, now: () => start });
    const claims = validClaims('a', Math.floor(start / 1000));
    expect((await relay(appRequest(token(claims)))).status).toBe(200);
    const limited = await relay(appRequest(token({ ...claims, sub: 'b' })));
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('40');
    expect(await errorOf(limited)).toMatchObject({
      type: 'rate_limit_error',
      code: 'rate_limit_exceeded',
    });
    expect(logLines.at(-1)).toMatch(/uid=b status=429 \d+ms \(overall minute limit\)$/);
  });

  it('answer 503 when the shared counts cannot be reached, and never ask the model', async () => {
    const store = {
      addAll: () => Promise.reject(new Error('down')),
      prune: () => Promise.resolve(),
    };
    const { relay } = testRelay({ limits: { overallPerMinute: 100, store } });
    const response = await relay(appRequest(token()));
    expect(response.status).toBe(503);
    expect(await errorOf(response)).toMatchObject({
      type: 'server_error',
      code: 'limits_unavailable',
    });
  });
});

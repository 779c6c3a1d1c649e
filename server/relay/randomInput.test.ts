import { request as httpRequest } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPLETIONS_PATH } from './completionRelay';
import { MAX_QUESTION_LENGTH } from './completionRequestShape';
import { appRequestBody } from './testing/appRequest';
import { type Claims, emulatorIdToken, signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import { startScriptedUpstream, type ScriptedUpstream } from './testing/scriptedUpstream';
import {
  damageText,
  mutateJson,
  randomJson,
  randomText,
  seededRandom,
  type SeededRandom,
} from './testing/seededRandom';
import { TEST_KEY, testRelay } from './testing/testRelay';

// Fixed seeds: a failure names its seed and its case, and comes back on every run.
const SEEDS = [1, 2, 3];
const REQUESTS_PER_SEED = 600;

interface RawAnswer {
  status: number;
  contentType: string;
  text: string;
}

/**
 * Sends exactly what it is given, methods that fetch refuses included, its body framed by its
 * length (node sends the body of a GET, DELETE or OPTIONS unframed otherwise, and the server
 * reads those bytes as the next request on the connection).
 */
function sendRaw(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Uint8Array,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const framed = { ...headers, 'content-length': String(body.byteLength) };
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers: framed }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

function randomBearer(random: SeededRandom): string | undefined {
  const claims = validClaims(`user-${random.int(5)}`);
  const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  switch (random.int(7)) {
    case 0:
      return undefined;
    case 1:
      return randomText(random, random.int(60));
    case 2:
      return emulatorIdToken(mutateJson(random, claims) as Claims);
    case 3: {
      const header = mutateJson(random, { kid: TEST_KEY.kid, alg: 'RS256' }) as Claims;
      return signedIdToken(mutateJson(random, claims) as Claims, TEST_KEY, header);
    }
    case 4:
      return `${segment(randomJson(random))}.${segment(randomJson(random))}.${randomText(random, 8)}`;
    case 5:
      return emulatorIdToken(claims);
    default:
      return signedIdToken(claims, TEST_KEY);
  }
}

function randomBody(random: SeededRandom): Uint8Array {
  const appBody = appRequestBody(
    randomText(random, random.int(Math.round(MAX_QUESTION_LENGTH * 1.1))),
  );
  switch (random.int(5)) {
    case 0:
      return Uint8Array.from({ length: random.int(3000) }, () => random.int(256));
    case 1:
      return Buffer.from(JSON.stringify(randomJson(random)));
    case 2:
      return Buffer.from(JSON.stringify(mutateJson(random, appBody)));
    case 3:
      return Buffer.from(damageText(random, JSON.stringify(appBody)));
    default:
      return Buffer.from(JSON.stringify(appBody));
  }
}

/** Header values travel as bytes of printable ASCII only; anything else stays out. */
const printable = (text: string) => /^[\x20-\x7e]*$/.test(text);

let mounted: MountedRelay;
beforeAll(async () => {
  const { relay } = testRelay({ allowEmulatorTokens: true, ratePerMinute: 1_000_000 });
  mounted = await mountRelay(relay);
});
afterAll(() => mounted.close());

describe('random requests to the relay on the app server', () => {
  it.each(SEEDS)('never get a 5xx, and the server keeps answering (seed %i)', async (seed) => {
    const random = seededRandom(seed);
    const faults: string[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < REQUESTS_PER_SEED; i++) {
      const method = random.pick(['POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE', 'OPTIONS']);
      const path = random.pick([
        COMPLETIONS_PATH,
        COMPLETIONS_PATH,
        `${COMPLETIONS_PATH}?stream=true`,
        `${COMPLETIONS_PATH}/${random.pick(['x', 'a%2Fb', '..', '%00', '%F0%9F%98%80'])}`,
        `${COMPLETIONS_PATH}/%zz`,
      ]);
      const headers: Record<string, string> = {};
      const bearer = randomBearer(random);
      const scheme = random.pick(['Bearer ', 'bearer ', 'Bearer  ', 'Basic ', '']);
      if (bearer !== undefined && printable(scheme + bearer)) {
        headers.authorization = scheme + bearer;
      }
      headers['content-type'] = random.pick([
        'application/json',
        'application/json; charset=utf-8',
        'APPLICATION/JSON;charset=latin1',
        'text/plain',
        'application/jsonp',
        '',
      ]);
      if (random.chance(0.2)) headers.origin = random.pick(['http://127.0.0.1:8081', 'null']);
      const body = randomBody(random);
      const answer = await sendRaw(mounted.server.port, method, path, headers, body);
      statuses.add(answer.status);
      if (answer.status >= 500) {
        faults.push(
          `case ${i}: ${method} ${path} -> ${answer.status} ${answer.text.slice(0, 200)}`,
        );
      }
    }
    expect(faults).toEqual([]);
    // The inputs got past each of the relay's gates, up to an answer.
    expect([...statuses]).toEqual(expect.arrayContaining([200, 400, 401, 404, 405, 415]));

    const after = await fetch(mounted.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${signedIdToken(validClaims('after'), TEST_KEY)}`,
      },
      body: JSON.stringify(appRequestBody()),
    });
    expect(after.status).toBe(200);
  });

  it.each([
    ['a method the Fetch standard forbids', 'TRACE'],
    ['a method HTTP does not know', 'BREW'],
  ])('answer %s (%s) with a 4xx', async (_case, method) => {
    const answer = await sendRaw(
      mounted.server.port,
      method,
      COMPLETIONS_PATH,
      {},
      new Uint8Array(),
    );
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });
});

describe('random question texts', () => {
  let upstream: ScriptedUpstream;
  let relayToModel: MountedRelay;
  beforeAll(async () => {
    upstream = await startScriptedUpstream();
    const { relay } = testRelay({
      upstream: { url: upstream.url, key: 'sk-random-questions', timeoutMs: 5000 },
    });
    relayToModel = await mountRelay(relay);
  });
  afterAll(async () => {
    await relayToModel.close();
    await upstream.close();
  });

  it('reach the model byte for byte whatever their characters, up to the question cap', async () => {
    const random = seededRandom(42);
    const token = signedIdToken(validClaims('asker'), TEST_KEY);
    const refused: string[] = [];
    for (let i = 0; i < 150; i++) {
      const question = randomText(
        random,
        random.pick([0, 1, 2, 80, 81, MAX_QUESTION_LENGTH - 1, MAX_QUESTION_LENGTH]),
      );
      const text = JSON.stringify(appRequestBody(question));
      upstream.captured.length = 0;
      const response = await fetch(relayToModel.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: text,
      });
      await response.arrayBuffer();
      if (response.status !== 200 || upstream.captured[0]?.body !== text) {
        refused.push(`case ${i}: ${response.status} for ${JSON.stringify(question.slice(0, 40))}`);
      }
    }
    expect(refused).toEqual([]);
  });
});

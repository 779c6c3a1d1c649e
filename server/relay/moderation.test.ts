import type { ServerResponse } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_MODERATION_REFUSAL, type ModerationSettings } from './moderation';
import { relaySettingsFromEnv } from './relaySettings';
import { appRequest, appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import {
  answerCompletion,
  answerWith,
  COMPLETION_BODY,
  type CapturedRequest,
  flagMark,
  type ScriptedUpstream,
  startScriptedUpstream,
  type UpstreamScript,
  withModeration,
} from './testing/scriptedUpstream';
import { TEST_KEY, testRelay } from './testing/testRelay';

const KEY = 'sk-moderation-test-key';
const SECRET_QUESTION = 'A question nobody may read in the log';

let upstream: ScriptedUpstream;
beforeAll(async () => {
  upstream = await startScriptedUpstream();
});
afterAll(() => upstream.close());

function relayWith(moderation: Partial<ModerationSettings> = {}, timeoutMs = 2000) {
  return testRelay({
    upstream: { url: upstream.url, key: KEY, timeoutMs },
    moderation: {
      url: upstream.url,
      key: KEY,
      model: 'omni-moderation-latest',
      onFailure: 'refuse',
      refusal: DEFAULT_MODERATION_REFUSAL,
      allowedCategories: [],
      ...moderation,
    },
  });
}

async function ask(relay: ReturnType<typeof testRelay>, question: string, script: UpstreamScript) {
  upstream.script(script);
  upstream.captured.length = 0;
  const response = await relay.relay(
    appRequest(signedIdToken(validClaims('user-m'), TEST_KEY), appRequestBody(question)),
  );
  const body = (await response.json()) as {
    choices?: { message: { content: string } }[];
    error?: { code: string };
  };
  return { status: response.status, body, paths: upstream.captured.map((r) => r.path) };
}

const inputOf = (request: CapturedRequest) =>
  (JSON.parse(request.body) as { input: string; model: string }).input;
const contentOf = (body: { choices?: { message: { content: string } }[] }) =>
  body.choices?.[0].message.content;

const failingModeration =
  (completion: UpstreamScript): UpstreamScript =>
  (request, res: ServerResponse) => {
    if (request.path !== '/v1/moderations') return completion(request, res);
    res.writeHead(500, { 'content-type': 'application/json' });
    res.end('{"error":{"message":"moderation is down (scripted)"}}');
  };

describe('moderation in the relay', () => {
  it('checks a clean question before the model and its answer after, and passes the answer on', async () => {
    const relay = relayWith();
    const { status, body, paths } = await ask(relay, 'Who are you?', withModeration());
    expect(status).toBe(200);
    expect(body).toEqual(COMPLETION_BODY);
    expect(paths).toEqual(['/v1/moderations', '/v1/chat/completions', '/v1/moderations']);
    const [questionCheck, , answerCheck] = upstream.captured;
    expect(inputOf(questionCheck)).toBe('Who are you?');
    expect(inputOf(answerCheck)).toBe(COMPLETION_BODY.choices[0].message.content);
    expect(JSON.parse(questionCheck.body).model).toBe('omni-moderation-latest');
    expect(questionCheck.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('answers a flagged question with the refusal, never asking the model, and logs only categories', async () => {
    const relay = relayWith();
    const question = `${SECRET_QUESTION} ${flagMark('harassment')}`;
    const { status, body, paths } = await ask(relay, question, withModeration());
    expect(status).toBe(200);
    expect(contentOf(body)).toBe(DEFAULT_MODERATION_REFUSAL);
    expect(paths).toEqual(['/v1/moderations']);
    const log = relay.logLines.join('\n');
    expect(log).toContain('question flagged harassment');
    expect(log).not.toContain(SECRET_QUESTION);
  });

  it('replaces a flagged answer with the refusal', async () => {
    const relay = relayWith({ refusal: 'I would rather not say.' });
    const script = withModeration(answerWith(`Something awful ${flagMark('violence/graphic')}`));
    const { status, body, paths } = await ask(relay, 'Tell me a story?', script);
    expect(status).toBe(200);
    expect(contentOf(body)).toBe('I would rather not say.');
    expect(paths).toHaveLength(3);
    expect(relay.logLines.join('\n')).toContain('answer flagged violence/graphic');
    expect(relay.logLines.join('\n')).not.toContain('Something awful');
  });

  it('refuses sexual content involving minors even where sexual content is let through', async () => {
    const relay = relayWith({ allowedCategories: ['sexual', 'violence'] });
    const allowed = await ask(relay, `Hm ${flagMark('sexual')}`, withModeration());
    expect(contentOf(allowed.body)).toBe(COMPLETION_BODY.choices[0].message.content);
    const minors = `Hm ${flagMark('sexual')}${flagMark('sexual/minors')}`;
    const refused = await ask(relay, minors, withModeration());
    expect(contentOf(refused.body)).toBe(DEFAULT_MODERATION_REFUSAL);
    expect(refused.paths).toEqual(['/v1/moderations']);
  });

  it.each([
    ['refuse', 503, ['/v1/moderations']],
    ['allow', 200, ['/v1/moderations', '/v1/chat/completions', '/v1/moderations']],
  ] as const)('follows the setting when moderation fails: %s', async (onFailure, status, paths) => {
    const relay = relayWith({ onFailure });
    const answer = await ask(relay, 'Who are you?', failingModeration(answerCompletion));
    expect(answer.status).toBe(status);
    expect(answer.paths).toEqual(paths);
    if (status === 503) expect(answer.body.error?.code).toBe('moderation_unavailable');
    else expect(answer.body).toEqual(COMPLETION_BODY);
  });

  it('fits the three calls within the one time limit', async () => {
    // Each call alone is within the limit; the model gets only what the first check left.
    const relay = relayWith({}, 400);
    const slow =
      (script: UpstreamScript): UpstreamScript =>
      (request, res) =>
        void setTimeout(() => script(request, res), 250);
    const { status, body } = await ask(relay, 'Who are you?', slow(withModeration()));
    expect(status).toBe(504);
    expect(body.error?.code).toBe('upstream_timeout');
  });
});

describe('moderation settings', () => {
  const base = { COMPLETION_UPSTREAM_URL: 'https://provider.test/', COMPLETION_UPSTREAM_KEY: KEY };

  it('is off unless RELAY_MODERATION says so, and then uses the upstream beside it', () => {
    expect(relaySettingsFromEnv(base).moderation).toBeUndefined();
    expect(relaySettingsFromEnv({ ...base, RELAY_MODERATION: 'true' }).moderation).toEqual({
      url: 'https://provider.test',
      key: KEY,
      model: 'omni-moderation-latest',
      onFailure: 'refuse',
      refusal: DEFAULT_MODERATION_REFUSAL,
      allowedCategories: [],
    });
    const own = relaySettingsFromEnv({
      ...base,
      RELAY_MODERATION: 'true',
      MODERATION_UPSTREAM_URL: 'https://moderation.test',
      MODERATION_UPSTREAM_MODEL: 'text-moderation-stable',
      RELAY_MODERATION_ON_FAILURE: 'allow',
    }).moderation;
    expect(own).toMatchObject({
      url: 'https://moderation.test',
      model: 'text-moderation-stable',
      onFailure: 'allow',
    });
  });

  it.each([
    [{ RELAY_MODERATION: 'true' }, /needs MODERATION_UPSTREAM_URL/],
    [{ ...base, RELAY_MODERATION: 'true', RELAY_MODERATION_ON_FAILURE: 'maybe' }, /"refuse" or/],
    [
      { ...base, RELAY_MODERATION: 'true', RELAY_MODERATION_ALLOWED_CATEGORIES: 'sexual/minors' },
      /cannot let sexual\/minors through/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => relaySettingsFromEnv(env)).toThrow(message);
  });
});

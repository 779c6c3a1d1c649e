import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OFFLINE_MARK } from './offlineResponder';
import { appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { type MountedRelay, mountRelay } from './testing/mountedRelay';
import {
  COMPLETION_BODY,
  type ScriptedUpstream,
  startScriptedUpstream,
} from './testing/scriptedUpstream';
import { TEST_KEY, testRelay } from './testing/testRelay';

type ChatParams = OpenAI.Chat.Completions.ChatCompletionCreateParamsNonStreaming;

let upstream: ScriptedUpstream;
let offlineServer: MountedRelay;
let forwardingServer: MountedRelay;

beforeAll(async () => {
  upstream = await startScriptedUpstream();
  offlineServer = await mountRelay(testRelay().relay);
  forwardingServer = await mountRelay(
    testRelay({ upstream: { url: upstream.url, key: 'sk-upstream', timeoutMs: 5000 } }).relay,
  );
});

afterAll(async () => {
  await Promise.all([offlineServer.close(), forwardingServer.close(), upstream.close()]);
});

/** The official client, given the user's ID token where a provider key would go. */
function clientOf(
  server: MountedRelay,
  apiKey = signedIdToken(validClaims('client-user'), TEST_KEY),
) {
  return new OpenAI({ apiKey, baseURL: `${server.server.url}/v1`, maxRetries: 0 });
}

describe('the official openai client against the relay', () => {
  it('gets the offline reply as a well-formed completion', async () => {
    const completion = await clientOf(offlineServer).chat.completions.create(
      appRequestBody('Who are you?') as ChatParams,
    );
    expect(completion.object).toBe('chat.completion');
    expect(completion.choices[0].finish_reason).toBe('stop');
    expect(completion.choices[0].message.role).toBe('assistant');
    expect(completion.choices[0].message.content).toContain(OFFLINE_MARK);
  });

  it("gets the model's completion through the relay", async () => {
    const completion = await clientOf(forwardingServer).chat.completions.create(
      appRequestBody() as ChatParams,
    );
    expect(completion.choices[0].message.content).toBe(COMPLETION_BODY.choices[0].message.content);
    expect(upstream.captured.at(-1)?.headers.authorization).toBe('Bearer sk-upstream');
  });

  it('reads the relay errors as API errors with their status and code', async () => {
    const refused = clientOf(offlineServer, 'not-a-token').chat.completions.create(
      appRequestBody() as ChatParams,
    );
    await expect(refused).rejects.toBeInstanceOf(OpenAI.AuthenticationError);
    await expect(refused).rejects.toMatchObject({ status: 401, code: 'invalid_token' });

    const tooLong = clientOf(offlineServer).chat.completions.create({
      ...(appRequestBody() as ChatParams),
      max_tokens: 4000,
    });
    await expect(tooLong).rejects.toMatchObject({ status: 400, param: 'max_tokens' });
  });
});

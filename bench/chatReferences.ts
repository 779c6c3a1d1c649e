import { performance } from 'node:perf_hooks';

import { startScriptedModel } from '../scripts/stack/scriptedModel';
import { SCRIPTED_MODEL_KEY, type TestStackInfo } from '../scripts/stack/testStack';
import { LELOUCH } from '../server/relay/testing/appRequest';
import { personaInstruction } from '../src/code_in_bloc/pages/askPage/services/personaInstruction';
import { summarize, type Spread } from './stats';

/** The chat's path without the browser: the scripted model alone, and relay plus model. */
export interface ChatReferences {
  readonly modelDirectlyMs: Spread;
  readonly relayFromNodeMs: Spread;
}

const SAMPLES = 5;

/** The body the app's chat sends (the relay accepts only that shape). */
function completionBody(question: string): string {
  return JSON.stringify({
    model: 'gpt-3.5-turbo',
    max_tokens: 150,
    messages: [
      {
        role: 'system',
        content: personaInstruction(LELOUCH.characterName, LELOUCH.from),
      },
      { role: 'user', content: question },
    ],
    temperature: 0.7,
  });
}

async function timedPost(url: string, headers: Record<string, string>, body: string) {
  const start = performance.now();
  const response = await fetch(url, { method: 'POST', headers, body });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return performance.now() - start;
}

async function samples(run: () => Promise<number>): Promise<Spread> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push(await run());
  return summarize(times);
}

/** A guest's ID token from the Auth emulator, as the app would hold it. */
async function guestToken(stack: TestStackInfo): Promise<string> {
  const response = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!body.idToken) throw new Error(`guest sign-up answered ${response.status}`);
  return body.idToken;
}

/** Both with the same `#slow=<delay>` question the browser flow asks. */
export async function measureChatReferences(
  stack: TestStackInfo,
  delayMs: number,
): Promise<ChatReferences> {
  const body = completionBody(`Reference question #slow=${delayMs}`);
  const model = await startScriptedModel();
  try {
    const modelDirectlyMs = await samples(() =>
      timedPost(
        `${model.url}/v1/chat/completions`,
        { 'content-type': 'application/json', authorization: `Bearer ${SCRIPTED_MODEL_KEY}` },
        body,
      ),
    );
    const token = await guestToken(stack);
    const relayFromNodeMs = await samples(() =>
      timedPost(
        `${stack.urls.app}/v1/chat/completions`,
        { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` },
        body,
      ),
    );
    return { modelDirectlyMs, relayFromNodeMs };
  } finally {
    await model.close();
  }
}

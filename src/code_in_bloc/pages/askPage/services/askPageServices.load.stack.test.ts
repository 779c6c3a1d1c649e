import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';

import {
  adminRead,
  adminWrite,
  createAccount,
  deviceOnStack,
  uniqueEmail,
} from '../../../../../scripts/stack/testClients';
import type { FirebaseHandles } from '@/platform/firebase';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { chatLogName } from '../models/chatLogName';
import { AskPageServices } from './askPageServices';

const USERS = 200;
const QUESTIONS = 5;
const START_COUNT = 20;
/** A second device of the same user asks another character, so the two logs stay apart. */
const CHARACTERS = [
  new CharacterInfoModel('Levi', 'Shingeki no Kyojin', 'http://x/9.jpg'),
  new CharacterInfoModel(' Lelouch Lamperouge', 'Code Geass', 'http://x/0.jpg'),
];

/** The model, played here: it echoes the question, or fails when the question says so. */
const model: typeof fetch = async (_input, init) => {
  const body = JSON.parse(String(init?.body)) as { messages: { content: string }[] };
  const question = body.messages[1].content;
  if (question.includes('#fail')) return new Response('{"error":{}}', { status: 500 });
  const answer = { choices: [{ message: { role: 'assistant', content: `echo ${question}` } }] };
  return new Response(JSON.stringify(answer), {
    headers: { 'content-type': 'application/json' },
  });
};

const devices: FirebaseHandles[] = [];
afterAll(async () => {
  await Promise.all(devices.map((device) => deleteApp(device.app)));
});

/** One device asks its questions one after another, as the chat screen does. */
async function deviceAsks(email: string, u: number, d: number): Promise<string[]> {
  const device = deviceOnStack();
  devices.push(device);
  await signInWithEmailAndPassword(device.auth, email, 'secret-1');
  const chat = new AskPageServices({
    auth: device.auth,
    database: device.database,
    completionEndpoint: 'http://model.test',
    fetch: model,
  });
  const answered: string[] = [];
  for (let q = 0; q < QUESTIONS; q++) {
    // Every third user meets a failing model at its fourth question.
    const question = `user ${u} device ${d} question ${q}${u % 3 === 0 && q === 3 ? ' #fail' : ''}`;
    try {
      await chat.sendMessage(CHARACTERS[d], question);
      answered.push(question);
    } catch (error) {
      if (!question.includes('#fail')) throw error;
    }
  }
  return answered;
}

/** Every fifth user asks from two devices at once. */
async function userAsks(u: number) {
  const email = uniqueEmail(`load-${u}`);
  const uid = await createAccount(email, 'secret-1');
  await adminWrite(`users/${uid}`, { token: { count: START_COUNT, time: 1, daily: 1 } });
  const deviceCount = u % 5 === 0 ? 2 : 1;
  const answered = await Promise.all(
    Array.from({ length: deviceCount }, (_, d) => deviceAsks(email, u, d)),
  );
  return { uid, answered };
}

describe('200 users asking at once through the SDK', () => {
  it("lose no write: each count is lowered by exactly its user's answered questions", async () => {
    const users = await Promise.all(Array.from({ length: USERS }, (_, u) => userAsks(u)));

    const wrong: string[] = [];
    await Promise.all(
      users.map(async ({ uid, answered }) => {
        const count = await adminRead(`users/${uid}/token/count`);
        const total = answered.flat().length;
        if (count !== START_COUNT - total)
          wrong.push(`${uid}: count ${String(count)}, ${total} answers`);
        for (const [d, questions] of answered.entries()) {
          if (questions.some((question) => question.includes('#fail'))) {
            wrong.push(`${uid}: a question the model failed counts as answered`);
          }
          const name = chatLogName(CHARACTERS[d].characterName);
          const log = ((await adminRead(`chats/${uid}/${name}`)) ?? {}) as Record<
            string,
            { message: string; answer: string }
          >;
          const entries = Object.values(log);
          const logged = entries.map((entry) => entry.message).sort();
          if (JSON.stringify(logged) !== JSON.stringify([...questions].sort())) {
            wrong.push(`${uid}: ${name} logged ${JSON.stringify(logged)}`);
          }
          if (entries.some((entry) => entry.answer !== `echo ${entry.message}`)) {
            wrong.push(`${uid}: an answer logged beside another question`);
          }
        }
      }),
    );
    expect(wrong.slice(0, 20)).toEqual([]);
  }, 60_000);
});

import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { emulatorTokenRelay } from '../../../../../server/relay/testing/testRelay';
import {
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../../../../../server/relay/testing/scriptedUpstream';
import {
  adminRead,
  adminWrite,
  deviceOnStack,
  requireTestStack,
} from '../../../../../scripts/stack/testClients';
import type { FirebaseHandles } from '@/platform/firebase';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { PLAIN_NAMED_CHARACTER } from '../../../../../server/relay/testing/catalogueCharacters';
import { AskPageServices } from './askPageServices';

// A catalogue row whose name has no leading blank (the relay answers only for catalogue rows).
const PLAIN_NAMED = new CharacterInfoModel(
  PLAIN_NAMED_CHARACTER.characterName,
  PLAIN_NAMED_CHARACTER.from,
  'http://x/9.jpg',
);
const START = { token: { count: 3, daily: 1, time: 1_700_000_000_000 } };

let upstream: ScriptedUpstream;
const devices: FirebaseHandles[] = [];

beforeAll(async () => {
  // The model answers with the question it was given, as it was given.
  upstream = await startScriptedUpstream((request, res) => {
    const body = JSON.parse(request.body) as { messages: { content: string }[] };
    const content = `You asked: ${body.messages[1].content}`;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
  });
});
afterAll(() => upstream.close());
afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => deleteApp(device.app)));
});

/** A guest with a fresh record, whose chat goes through the real relay to the model. */
async function guestChat(): Promise<{ uid: string; chat: AskPageServices }> {
  const device = deviceOnStack();
  devices.push(device);
  const { user } = await signInAnonymously(device.auth);
  await adminWrite(`users/${user.uid}`, START);
  const relay = emulatorTokenRelay(requireTestStack().projectId, upstream.url, 'sk-questions-test');
  const chat = new AskPageServices({
    auth: device.auth,
    database: device.database,
    completionEndpoint: 'http://relay.test',
    fetch: (input, init) => relay(new Request(input, init)),
  });
  return { uid: user.uid, chat };
}

async function loggedEntries(uid: string) {
  const log = (await adminRead(`chats/${uid}/${PLAIN_NAMED_CHARACTER.characterName}`)) as Record<
    string,
    unknown
  > | null;
  return Object.values(log ?? {});
}

describe('questions as typed', () => {
  const questions: [string, string][] = [
    ['the empty question', ''],
    ['emoji with a skin tone, a joined family and a flag', 'Hi 👍🏽 👨‍👩‍👧 ❤️ 🇯🇵?'],
    ['right-to-left Hebrew and Arabic', 'מה שלומך? كيف حالك؟'],
    ['mixed directions with override marks', 'Say \u202Eolleh\u202C in 日本語?'],
    ['a decomposed accent beside a composed one', 'Cafe\u0301 or café?'],
    ['the characters a database key cannot hold', 'a.b#c$d[e]f/g'],
    ['quotes, backslashes and control characters', '"Zero"\\ said\n\tno\u0000'],
    ['80 code units of emoji', '😀'.repeat(40)],
    ['a cut that split an emoji in two', `${'😀'.repeat(39)}\uD83D`],
  ];

  it.each(questions)('reach the model and the log exactly: %s', async (_case, question) => {
    const { uid, chat } = await guestChat();
    upstream.captured.length = 0;

    const answer = await chat.sendMessage(PLAIN_NAMED, question);

    expect(answer).toBe(`You asked: ${question}`);
    const sent = JSON.parse(upstream.captured[0].body) as { messages: { content: string }[] };
    expect(sent.messages[1].content).toBe(question);
    expect(await loggedEntries(uid)).toEqual([
      { message: question, answer, time: expect.any(Number) },
    ]);
    expect(await adminRead(`users/${uid}/token/count`)).toBe(2);
  });

  it('fails on a question longer than the relay takes, writing nothing', async () => {
    // Only a caller past the field's 80-character cut can send one.
    const { uid, chat } = await guestChat();
    await expect(chat.sendMessage(PLAIN_NAMED, '?'.repeat(1001))).rejects.toThrow(
      'statusCode= 400',
    );
    expect(await loggedEntries(uid)).toEqual([]);
    expect(await adminRead(`users/${uid}`)).toEqual(START);
  });
});

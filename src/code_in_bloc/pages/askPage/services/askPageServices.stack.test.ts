import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { signInAnonymously, signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CHAT_LOG_ANSWER_MAX_LENGTH } from '../../../../../server/relay/chatLogBounds';
import { emulatorTokenRelay } from '../../../../../server/relay/testing/testRelay';
import {
  answerCompletion,
  startScriptedUpstream,
  type ScriptedUpstream,
} from '../../../../../server/relay/testing/scriptedUpstream';
import {
  adminRead,
  adminWrite,
  createAccount,
  deviceOnStack,
  requireTestStack,
  uniqueEmail,
} from '../../../../../scripts/stack/testClients';
import type { FirebaseHandles } from '@/platform/firebase';
import { CharacterInfoModel } from '../models/characterInfoModel';
import { PLAIN_NAMED_CHARACTER } from '../../../../../server/relay/testing/catalogueCharacters';
import { AskPageServices } from './askPageServices';

const UPSTREAM_KEY = 'sk-upstream-key-held-by-the-relay-only';
const LELOUCH = new CharacterInfoModel(
  ' Lelouch Lamperouge',
  'Code Geass: Hangyaku no Lelouch',
  'http://127.0.0.1:8081/charactersForGames/0.jpg',
);
// A catalogue row whose name has no leading blank (the relay answers only for catalogue rows).
const PLAIN_NAMED = new CharacterInfoModel(
  PLAIN_NAMED_CHARACTER.characterName,
  PLAIN_NAMED_CHARACTER.from,
  'http://x/charactersForGames/9.jpg',
);

let upstream: ScriptedUpstream;
/** What the relay received from the app, request by request. */
let atRelay: Request[];
const devices: FirebaseHandles[] = [];

beforeAll(async () => {
  upstream = await startScriptedUpstream();
});

afterAll(async () => {
  await upstream.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  atRelay = [];
  upstream.script(answerCompletion);
  upstream.captured.length = 0;
});

afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => deleteApp(device.app)));
});

/** A device whose completion endpoint is the real relay in front of the scripted model. */
function chatOn(device: FirebaseHandles, databaseWaitMs?: number): AskPageServices {
  const relay = emulatorTokenRelay(requireTestStack().projectId, upstream.url, UPSTREAM_KEY);
  return new AskPageServices({
    databaseWaitMs,
    auth: device.auth,
    database: device.database,
    completionEndpoint: 'http://relay.test',
    fetch: async (input, init) => {
      const request = new Request(input, init);
      atRelay.push(request.clone());
      return relay(request);
    },
  });
}

async function guestDevice() {
  const device = deviceOnStack();
  devices.push(device);
  const { user } = await signInAnonymously(device.auth);
  return { device, uid: user.uid };
}

const freshRecord = (count: number) => ({ token: { count, daily: 1, time: 1_700_000_000_000 } });

describe('chat back-end on the local stack', () => {
  it('sends the request the model expects, through the relay', async () => {
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, freshRecord(3));
    await chatOn(device).sendMessage(LELOUCH, '');

    const fromApp = atRelay[0];
    expect(fromApp.method).toBe('POST');
    expect(fromApp.url).toBe('http://relay.test/v1/chat/completions');
    expect(fromApp.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(fromApp.headers.get('authorization')).toMatch(/^Bearer [\w-]+\.[\w-]+\./);
    const sent = await fromApp.text();
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'model',
      'max_tokens',
      'messages',
      'temperature',
    ]);
    expect(JSON.parse(sent)).toEqual({
      model: 'gpt-3.5-turbo',
      max_tokens: 150,
      messages: [
        {
          role: 'system',
          content:
            "From now on, I want you to answer questions from the 'user' role as you are  Lelouch Lamperouge from Code Geass: Hangyaku no Lelouch. Even if I ask your name, you will tell me your name is  Lelouch Lamperouge. If you are asked to write a long answer in the question, politely decline. Analyze and adopt the personality of the anime character and respond as if you were that character. Give your answers in the first person, using friendly language. Let your answers be fun and funny. Answer in English only. Use a maximum of 200 characters and don't interrupt your sentences.",
        },
        { role: 'user', content: '' },
      ],
      temperature: 0.7,
    });
    for (const message of JSON.parse(sent).messages) {
      expect(Object.keys(message)).toEqual(['role', 'content']);
    }

    const atModel = upstream.captured[0];
    expect(atModel.headers.authorization).toBe(`Bearer ${UPSTREAM_KEY}`);
    expect(JSON.parse(atModel.body)).toEqual(JSON.parse(sent));
  });

  it.each([
    ['a name with a leading blank', LELOUCH, 'Lelouch Lamperouge'],
    ['a name without one', PLAIN_NAMED, PLAIN_NAMED_CHARACTER.characterName],
  ])('logs the exchange under %s and lowers the count by one', async (_case, character, key) => {
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, freshRecord(3));
    const before = Date.now();

    const answer = await chatOn(device).sendMessage(character, 'Who are you?');

    expect(answer).toBe('Scripted answer, in character.');
    const record = (await adminRead(`users/${uid}`)) as { token: { time: number } };
    expect(record).toEqual({ token: { count: 2, daily: 1, time: expect.any(Number) } });
    expect(record.token.time).toBeGreaterThan(1_700_000_000_000);
    const log = (await adminRead(`chats/${uid}`)) as Record<string, Record<string, unknown>>;
    expect(Object.keys(log)).toEqual([key]);
    const [[time, entry]] = Object.entries(log[key]);
    expect(Number(time)).toBeGreaterThanOrEqual(before);
    expect(entry).toEqual({ message: 'Who are you?', answer, time: Number(time) });
  });

  it('fails on a refusal of the model and writes nothing', async () => {
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, freshRecord(3));
    upstream.script((_request, res) => {
      res.writeHead(429, { 'content-type': 'application/json' });
      res.end('{"error":{"message":"Rate limit reached"}}');
    });
    await expect(chatOn(device).sendMessage(LELOUCH, 'Hello?')).rejects.toThrow(
      new Error('http.post error: statusCode= 429'),
    );
    expect(await adminRead(`chats/${uid}`)).toBeNull();
    expect(await adminRead(`users/${uid}`)).toEqual(freshRecord(3));
  });

  it('fails when the log refuses the entry, and leaves the count alone', async () => {
    // Longer than a log entry's answer may be: the database refuses the entry, and the count
    // is not lowered after a failed step.
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, freshRecord(3));
    upstream.script((_request, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const content = 'x'.repeat(CHAT_LOG_ANSWER_MAX_LENGTH + 1);
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
    await expect(chatOn(device).sendMessage(PLAIN_NAMED, 'Long?')).rejects.toThrow(
      /permission_denied/i,
    );
    expect(await adminRead(`chats/${uid}`)).toBeNull();
    expect(await adminRead(`users/${uid}/token/count`)).toBe(3);
  });

  it('gives up on a log write the connection holds, and lowers no count', async () => {
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, freshRecord(3));
    // Read once so the record is followed from the client's cache; then the connection goes.
    await chatOn(device).getUserData();
    goOffline(device.database);

    await expect(chatOn(device, 300).sendMessage(PLAIN_NAMED, 'Still there?')).rejects.toThrow(
      'the chat log write took longer than 300 ms',
    );
    expect(await adminRead(`users/${uid}/token/count`)).toBe(3);
  });

  it('writes -1 for a user who had no record', async () => {
    const { device, uid } = await guestDevice();
    await chatOn(device).sendMessage(PLAIN_NAMED, 'Tea?');
    expect(await adminRead(`users/${uid}/token/count`)).toBe(-1);
  });

  it('fails after logging when the record lacks its integers, leaving the record', async () => {
    const { device, uid } = await guestDevice();
    await adminWrite(`users/${uid}`, { token: { count: 3, daily: 1 } });
    await expect(chatOn(device).sendMessage(PLAIN_NAMED, 'Tea?')).rejects.toThrow(/"time"/);
    expect(await adminRead(`chats/${uid}/${PLAIN_NAMED_CHARACTER.characterName}`)).not.toBeNull();
    expect(await adminRead(`users/${uid}`)).toEqual({ token: { count: 3, daily: 1 } });
  });

  it('loses no decrement when two devices of one user ask at once', async () => {
    const email = uniqueEmail('two-devices');
    const uid = await createAccount(email, 'secret-1');
    await adminWrite(`users/${uid}`, freshRecord(3));
    const [phone, tablet] = [deviceOnStack(), deviceOnStack()];
    devices.push(phone, tablet);
    await Promise.all(
      [phone, tablet].map((d) => signInWithEmailAndPassword(d.auth, email, 'secret-1')),
    );

    await Promise.all([
      chatOn(phone).sendMessage(LELOUCH, 'One?'),
      chatOn(tablet).sendMessage(LELOUCH, 'Two?'),
    ]);
    expect(await adminRead(`users/${uid}/token/count`)).toBe(1);
  });

  it('refuses to send when nobody is signed in, and sends nothing', async () => {
    const device = deviceOnStack();
    devices.push(device);
    await expect(chatOn(device).sendMessage(PLAIN_NAMED, 'Anyone?')).rejects.toThrow(
      /Nobody is signed in/,
    );
    expect(atRelay).toEqual([]);
  });
});

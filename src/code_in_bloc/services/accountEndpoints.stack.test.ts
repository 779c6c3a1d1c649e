import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  signInAnonymously,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { get, ref, set } from 'firebase/database';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  adminRead,
  adminWrite,
  deviceOnStack,
  requireTestStack,
  uniqueEmail,
} from '../../../scripts/stack/testClients';
import { PLAIN_NAMED_CHARACTER } from '../../../server/relay/testing/catalogueCharacters';
import { emulatorIdToken, validClaims } from '../../../server/relay/testing/idTokens';
import type { FirebaseHandles } from '@/platform/firebase';
import { CharacterInfoModel } from '../pages/askPage/models/characterInfoModel';
import { AskPageServices } from '../pages/askPage/services/askPageServices';
import { AccountEndpoints } from './accountEndpoints';

// The account endpoints as the app server mounts them on the local stack: the app's own calls,
// the Auth emulator's accounts and our database, with the stack's relay and scripted model.

const CHARACTER = new CharacterInfoModel(
  PLAIN_NAMED_CHARACTER.characterName,
  PLAIN_NAMED_CHARACTER.from,
  'http://x/charactersForGames/9.jpg',
);
const devices: FirebaseHandles[] = [];
const freshRecord = { token: { count: 3, daily: 1, time: 1_700_000_000_000 } };

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => deleteApp(device.app)));
});

async function signedIn(kind: 'guest' | 'email') {
  const device = deviceOnStack();
  devices.push(device);
  const email = uniqueEmail('deletion');
  const { user } =
    kind === 'guest'
      ? await signInAnonymously(device.auth)
      : await createUserWithEmailAndPassword(device.auth, email, 'secret-123');
  await adminWrite(`users/${user.uid}`, freshRecord);
  const stack = requireTestStack();
  const chat = new AskPageServices({
    auth: device.auth,
    database: device.database,
    completionEndpoint: stack.urls.app,
    fetch: (input, init) => fetch(input, init),
  });
  const endpoints = new AccountEndpoints({
    auth: device.auth,
    endpoint: stack.urls.app,
    fetch: (input, init) => fetch(input, init),
  });
  return { device, uid: user.uid, email, chat, endpoints };
}

/** Whether the Auth emulator still holds the account. */
async function accountExists(uid: string): Promise<boolean> {
  const stack = requireTestStack();
  const response = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const body = (await response.json()) as { users?: unknown[] };
  return (body.users ?? []).length > 0;
}

const post = (path: string, authorization: string, body?: unknown) =>
  fetch(`${requireTestStack().urls.app}${path}`, {
    method: 'POST',
    headers: { authorization, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** Tokens the stack must refuse: another project's, an expired one, a cut one. */
function forgedTokens(uid: string, realToken: string): string[] {
  const now = Math.floor(Date.now() / 1000);
  const otherProject = {
    ...validClaims(uid),
    aud: 'someone-else',
    iss: 'https://securetoken.google.com/someone-else',
  };
  const stackClaims = {
    ...validClaims(uid),
    aud: requireTestStack().projectId,
    iss: `https://securetoken.google.com/${requireTestStack().projectId}`,
  };
  return [
    emulatorIdToken(otherProject),
    emulatorIdToken({ ...stackClaims, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 }),
    realToken.slice(0, -20),
  ];
}

async function reportsOf(uid: string) {
  const items = ((await adminRead('answerReports/items')) ?? {}) as Record<
    string,
    { uid?: string; answer: string }
  >;
  return Object.values(items).filter((item) => item.uid === uid);
}

describe('deleting an account on the local stack', () => {
  it.each(['guest', 'email'] as const)(
    "removes a %s account, its record and its chat log, and leaves another user's",
    async (kind) => {
      const leaving = await signedIn(kind);
      const staying = await signedIn('email');
      await leaving.chat.sendMessage(CHARACTER, 'Who are you?');
      await staying.chat.sendMessage(CHARACTER, 'And you?');

      await leaving.endpoints.deleteAccount();

      expect(await adminRead(`users/${leaving.uid}`)).toBeNull();
      expect(await adminRead(`chats/${leaving.uid}`)).toBeNull();
      expect(await accountExists(leaving.uid)).toBe(false);
      expect(await adminRead(`users/${staying.uid}`)).not.toBeNull();
      expect(await adminRead(`chats/${staying.uid}`)).not.toBeNull();
      expect(await accountExists(staying.uid)).toBe(true);
      // The deleted address can no longer sign in.
      if (kind === 'email') {
        const again = deviceOnStack();
        devices.push(again);
        await expect(
          signInWithEmailAndPassword(again.auth, leaving.email, 'secret-123'),
        ).rejects.toThrow();
      }
      // A repeated call, as after a cut one, still succeeds with the token the app holds.
      await expect(leaving.endpoints.deleteAccount()).resolves.toBeUndefined();
    },
  );

  it('deletes nothing with a forged token', async () => {
    const user = await signedIn('guest');
    await user.chat.sendMessage(CHARACTER, 'Still here?');
    const token = await user.device.auth.currentUser!.getIdToken();
    for (const forged of forgedTokens(user.uid, token)) {
      const response = await post('/v1/account/delete', `Bearer ${forged}`);
      expect(response.status).toBe(401);
    }
    expect(await adminRead(`users/${user.uid}`)).not.toBeNull();
    expect(await adminRead(`chats/${user.uid}`)).not.toBeNull();
    expect(await accountExists(user.uid)).toBe(true);
  });

  it('leaves nothing behind of a question answered while the account is deleted', async () => {
    const user = await signedIn('guest');
    // The scripted model takes its time; the account goes meanwhile.
    const asking = user.chat.sendMessage(CHARACTER, 'Slowly? #slow=1500');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await user.endpoints.deleteAccount();

    await expect(asking).rejects.toThrow(/permission/i);
    expect(await adminRead(`users/${user.uid}`)).toBeNull();
    expect(await adminRead(`chats/${user.uid}`)).toBeNull();
  });
});

describe('reporting an answer on the local stack', () => {
  it("stores the entry whole from the caller's log, and drops the uid when the account goes", async () => {
    const user = await signedIn('guest');
    const { answer, entry } = await user.chat.sendMessageLogged(CHARACTER, 'Tell me a secret?');

    await user.endpoints.reportAnswer(entry, 'offensive');

    const [stored] = await reportsOf(user.uid);
    expect(stored).toEqual({
      uid: user.uid,
      character: entry.character,
      entry: entry.key,
      question: 'Tell me a secret?',
      answer,
      reason: 'offensive',
      time: expect.any(Number),
    });
    await user.endpoints.deleteAccount();
    expect(await reportsOf(user.uid)).toEqual([]);
    const items = (await adminRead('answerReports/items')) as Record<string, { answer: string }>;
    expect(Object.values(items).some((item) => item.answer === answer)).toBe(true);
  });

  it("stores nothing for another user's entry or with a forged token", async () => {
    const owner = await signedIn('guest');
    const other = await signedIn('guest');
    const { entry } = await owner.chat.sendMessageLogged(CHARACTER, 'Mine?');

    await expect(other.endpoints.reportAnswer(entry, 'other')).rejects.toThrow(/404/);
    const token = await owner.device.auth.currentUser!.getIdToken();
    for (const forged of forgedTokens(owner.uid, token)) {
      const response = await post('/v1/answerReports', `Bearer ${forged}`, {
        ...entry,
        reason: 'other',
      });
      expect(response.status).toBe(401);
    }
    expect(await reportsOf(owner.uid)).toEqual([]);
    expect(await reportsOf(other.uid)).toEqual([]);
  });

  it('holds each account to its daily limit', async () => {
    const user = await signedIn('guest');
    const { entry } = await user.chat.sendMessageLogged(CHARACTER, 'Again?');
    for (let i = 0; i < 20; i += 1) await user.endpoints.reportAnswer(entry, 'other');
    await expect(user.endpoints.reportAnswer(entry, 'other')).rejects.toThrow(/429/);
    expect(await reportsOf(user.uid)).toHaveLength(20);
  });

  it('lets no client read or write the reports or the closed accounts', async () => {
    const user = await signedIn('guest');
    const { entry } = await user.chat.sendMessageLogged(CHARACTER, 'Locked?');
    await user.endpoints.reportAnswer(entry, 'other');
    const db = user.device.database;
    for (const path of [
      'answerReports',
      'answerReports/items',
      `answerReports/byAccount/${user.uid}`,
      'closedAccounts',
    ]) {
      await expect(get(ref(db, path))).rejects.toThrow(/permission/i);
      await expect(set(ref(db, `${path}/forged`), { uid: user.uid })).rejects.toThrow(
        /permission/i,
      );
    }
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, setLogLevel } from 'firebase/app';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ROOT, startStack, type RunningStack, type StackPorts } from '../../../scripts/stack';
import {
  adminRead,
  adminWrite,
  createAccount,
  deviceOnStack,
  requireTestStack,
} from '../../../scripts/stack/testClients';
import type { TestStackInfo } from '../../../scripts/stack/testStackInfo';
import type { FirebaseHandles } from '@/platform/firebase';
import { CharacterInfoModel } from '../pages/askPage/models/characterInfoModel';
import { PLAIN_NAMED_CHARACTER } from '../../../server/relay/testing/catalogueCharacters';
import { AskPageServices } from '../pages/askPage/services/askPageServices';
import { LoginPageBloc } from '../pages/logInPage/bloc/loginPageBloc';
import { LoginPageLoginButtonClickEvent } from '../pages/logInPage/bloc/loginPageEvent';
import { RegisterPageBloc } from '../pages/registerPage/bloc/registerPageBloc';
import { RegisterPageRegisterButtonClickEvent } from '../pages/registerPage/bloc/registerPageEvent';
import { Auth as AccountService } from './auth';
import { isAuthServiceError, readableAuthMessage } from './authErrorMessage';

// A private Auth emulator and database on ports of their own, so the emulator can be stopped
// and started again. It runs beside the shared test stack, another stack of the same project,
// as a developer's `npm start` runs beside a test run.
const PORTS: StackPorts = { auth: 29400, database: 29410, app: 29420 };
const NETWORK_SENTENCE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
// A catalogue row whose name has no leading blank (the relay answers only for catalogue rows).
const PLAIN_NAMED = new CharacterInfoModel(
  PLAIN_NAMED_CHARACTER.characterName,
  PLAIN_NAMED_CHARACTER.from,
  'http://x/9.jpg',
);
const RECORD = { token: { count: 3, daily: 1, time: 1 } };

let dataDir: string;
let auth: RunningStack | undefined;
let database: RunningStack;
let stack: TestStackInfo;
const devices: FirebaseHandles[] = [];

const startAuth = () =>
  startStack({ ports: PORTS, dataDir: join(dataDir, 'auth'), services: ['auth'], webRoot: ROOT });

function device(): FirebaseHandles {
  const handles = deviceOnStack(stack);
  devices.push(handles);
  return handles;
}

/** Runs `action` with the device clock two hours on, past the life of every ID token. */
async function twoHoursLater<T>(action: () => Promise<T>): Promise<T> {
  const realNow = Date.now.bind(Date);
  const clock = vi.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * 3600_000);
  try {
    return await action();
  } finally {
    clock.mockRestore();
  }
}

function controllerMessages(bloc: LoginPageBloc | RegisterPageBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => {
    if ('errorMessage' in state) seen.push(String(state.errorMessage));
    else seen.push(state.constructor.name);
  });
  return seen;
}

function chatFor(handles: FirebaseHandles, asked: string[]): AskPageServices {
  return new AskPageServices({
    auth: handles.auth,
    database: handles.database,
    completionEndpoint: 'http://model.test',
    // The model, played here; it notes every question that reaches it.
    fetch: async (_input, init) => {
      const body = JSON.parse(String(init?.body)) as { messages: { content: string }[] };
      asked.push(body.messages[1].content);
      const answer = { choices: [{ message: { content: 'An answer.' } }] };
      return new Response(JSON.stringify(answer), {
        headers: { 'content-type': 'application/json' },
      });
    },
  });
}

beforeAll(async () => {
  requireTestStack();
  setLogLevel('silent');
  dataDir = mkdtempSync(join(tmpdir(), 'auth-restart-'));
  [auth, database] = await Promise.all([
    startAuth(),
    startStack({
      ports: PORTS,
      dataDir: join(dataDir, 'database'),
      services: ['database'],
      webRoot: ROOT,
    }),
  ]);
  stack = {
    host: database.host,
    ports: PORTS,
    urls: { auth: auth.urls.auth, database: database.urls.database, app: '' },
    adminToken: database.adminToken,
    projectId: database.projectId,
    namespace: database.namespace,
  };
}, 90_000);

afterAll(async () => {
  await Promise.all(devices.map((handles) => deleteApp(handles.app)));
  await Promise.all([auth?.stop(), database?.stop()]);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the Auth emulator stopped and started again', () => {
  it('fails each action clearly while it is down, writes nothing half, and keeps the accounts', async () => {
    await AsyncStorage.clear();
    const email = 'before-restart@example.com';
    const uid = await createAccount(email, 'secret-1', stack);
    await adminWrite(`users/${uid}`, RECORD, stack);
    const phone = device();
    await signInWithEmailAndPassword(phone.auth, email, 'secret-1');
    await AsyncStorage.setItem('isUserAnon', 'false');
    const usersBefore = await adminRead('users', stack);

    await auth?.stop();
    auth = undefined;

    // A guest sign-in: refused before any account exists, so no record and no guest flag.
    const guest = device();
    const refusal: unknown = await new AccountService(guest.auth).signInAnonymous().catch((e) => e);
    expect(isAuthServiceError(refusal) && readableAuthMessage(refusal)).toBe(NETWORK_SENTENCE);
    expect(guest.auth.currentUser).toBeNull();

    // Sign-up and sign-in on their screens: the readable sentence, and no record or flag change.
    const register = new RegisterPageBloc(() => new AccountService(device().auth));
    const registered = controllerMessages(register);
    await register.add(new RegisterPageRegisterButtonClickEvent('new@example.com', 'secret-1'));
    const login = new LoginPageBloc(() => new AccountService(device().auth));
    const loggedIn = controllerMessages(login);
    await login.add(new LoginPageLoginButtonClickEvent(email, 'secret-1'));
    expect([registered, loggedIn]).toEqual([
      ['RegisterPageRegisterLoadingState', NETWORK_SENTENCE],
      ['LoginPageLoginLoadingState', NETWORK_SENTENCE],
    ]);

    // A question once the ID token has run out: it cannot be renewed, so nothing leaves the
    // device, nothing is logged and the count stays.
    const asked: string[] = [];
    await expect(
      twoHoursLater(() => chatFor(phone, asked).sendMessage(PLAIN_NAMED, 'Still there?')),
    ).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    expect(asked).toEqual([]);
    expect(await adminRead(`chats/${uid}`, stack)).toBeNull();
    expect(await adminRead('users', stack)).toEqual(usersBefore);
    expect(await AsyncStorage.getItem('isUserAnon')).toBe('false');

    auth = await startAuth();

    // The account made before the restart is still there; signed in again, the user asks.
    const again = device();
    const back = new LoginPageBloc(() => new AccountService(again.auth));
    const backStates = controllerMessages(back);
    await back.add(new LoginPageLoginButtonClickEvent(email, 'secret-1'));
    expect(backStates).toEqual(['LoginPageLoginLoadingState', 'LoginPageLoginSuccessState']);
    expect(again.auth.currentUser?.uid).toBe(uid);
    await chatFor(again, asked).sendMessage(PLAIN_NAMED, 'Back?');
    expect(asked).toEqual(['Back?']);
    expect(await adminRead(`users/${uid}/token/count`, stack)).toBe(2);
  }, 90_000);
});

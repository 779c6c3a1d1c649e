import { randomUUID } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { adminRead, deviceOnStack } from '../../../../../scripts/stack/testClients';
import type { FirebaseHandles } from '@/platform/firebase';
import { Auth as AccountService } from '@/code_in_bloc/services/auth';
import { RegisterPageBloc } from '@/code_in_bloc/pages/registerPage/bloc/registerPageBloc';
import { RegisterPageRegisterButtonClickEvent } from '@/code_in_bloc/pages/registerPage/bloc/registerPageEvent';
import { INVALID_EMAIL_MESSAGE } from './credentialChecks';
import { LoginPageBloc } from './loginPageBloc';
import { LoginPageLoginButtonClickEvent } from './loginPageEvent';

const REGISTERED = 'RegisterPageRegisterSuccessState';
const SIGNED_IN = 'LoginPageLoginSuccessState';
const WRONG_PASSWORD = 'The password is invalid or the user does not have a password.';

const devices: FirebaseHandles[] = [];
beforeEach(() => AsyncStorage.clear());
afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => deleteApp(device.app)));
});

function newDevice(): FirebaseHandles {
  const device = deviceOnStack();
  devices.push(device);
  return device;
}

/** The last state a screen's controller settled in: its success state, or its message. */
function lastState(bloc: LoginPageBloc | RegisterPageBloc): () => string {
  let last = '';
  bloc.subscribe((state) => {
    last = 'errorMessage' in state ? String(state.errorMessage) : state.constructor.name;
  });
  return () => last;
}

async function register(email: string, password: string) {
  const device = newDevice();
  const bloc = new RegisterPageBloc(() => new AccountService(device.auth));
  const outcome = lastState(bloc);
  await bloc.add(new RegisterPageRegisterButtonClickEvent(email, password));
  return { outcome: outcome(), user: device.auth.currentUser };
}

async function logIn(email: string, password: string) {
  const device = newDevice();
  const bloc = new LoginPageBloc(() => new AccountService(device.auth));
  const outcome = lastState(bloc);
  await bloc.add(new LoginPageLoginButtonClickEvent(email, password));
  return { outcome: outcome(), user: device.auth.currentUser };
}

/** Unique per run, so the table can run again against the same stack. */
const tag = () => randomUUID().slice(0, 8);
const longestAddress = () =>
  `${'l'.repeat(56)}${tag()}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(57)}.com`;

describe('sign-up then sign-in on the Auth emulator, with addresses and passwords out of the way', () => {
  interface Credentials {
    email: string;
    password: string;
    /** What is typed at sign-in, where it differs. */
    login?: { email?: string; password?: string };
  }
  /** The case, its credentials, then where the sign-up and the sign-in end. */
  type Case = [string, () => Credentials, string, string];
  const cases: Case[] = [
    [
      'a 1000-character address',
      () => ({ email: `${'x'.repeat(988)}@example.com`, password: 'secret-1' }),
      INVALID_EMAIL_MESSAGE,
      INVALID_EMAIL_MESSAGE,
    ],
    [
      'the longest address the check takes (64 + 1 + 189 characters)',
      () => ({ email: longestAddress(), password: 'secret-1' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'a non-ASCII local part',
      () => ({ email: `jürgen-${tag()}@example.com`, password: 'secret-1' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'an internationalised domain',
      () => ({ email: `ann-${tag()}@bücher.de`, password: 'secret-1' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'Cyrillic throughout',
      () => ({ email: `иван-${tag()}@пример.рф`, password: 'secret-1' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'a right-to-left local part',
      () => ({ email: `محمد-${tag()}@example.com`, password: 'secret-1' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'upper case at sign-in of an address made in lower case',
      () => {
        const email = `ann-${tag()}@example.com`;
        return { email, password: 'secret-1', login: { email: email.toUpperCase() } };
      },
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'a 1000-character password',
      () => ({ email: `long-${tag()}@example.com`, password: 'p'.repeat(1000) }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'a password of accents and right-to-left letters',
      () => ({ email: `intl-${tag()}@example.com`, password: 'pässwörd كلمة סיסמה' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'a password of three emoji (six code units)',
      () => ({ email: `emoji-${tag()}@example.com`, password: '😀😀😀' }),
      REGISTERED,
      SIGNED_IN,
    ],
    [
      'the same password in another Unicode form at sign-in',
      () => ({
        email: `nfd-${tag()}@example.com`,
        password: 'caf\u00e9-secret',
        login: { password: 'cafe\u0301-secret' },
      }),
      REGISTERED,
      WRONG_PASSWORD,
    ],
  ];

  it.each(cases)('%s', async (_case, make, registration, signIn) => {
    const { email, password, login } = make();
    const made = await register(email, password);
    const registered = registration === REGISTERED;
    expect(made.outcome).toBe(registration);
    // Kept as typed, in the lower case the service gives every address, with its record.
    expect(made.user?.email ?? null).toBe(registered ? email.toLowerCase() : null);
    const count = made.user ? await adminRead(`users/${made.user.uid}/token/count`) : null;
    expect(count).toBe(registered ? 3 : null);

    const back = await logIn(login?.email ?? email, login?.password ?? password);
    expect(back.outcome).toBe(signIn);
    expect(back.user?.uid ?? null).toBe(signIn === SIGNED_IN ? made.user?.uid : null);
  });
});

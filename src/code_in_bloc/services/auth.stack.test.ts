import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  adminRead,
  adminWrite,
  createAccount,
  deviceOnStack,
  uniqueEmail,
} from '../../../scripts/stack/testClients';
import type { FirebaseHandles } from '@/platform/firebase';
import type { Navigator } from '@/platform/navigation/routes';
import { Auth as AccountService, type SignOutRoute } from './auth';
import { isAuthServiceError, readableAuthMessage } from './authErrorMessage';

let device: FirebaseHandles;
let service: AccountService;

beforeEach(async () => {
  await AsyncStorage.clear();
  device = deviceOnStack();
  service = new AccountService(device.auth);
});

afterEach(async () => {
  await deleteApp(device.app);
});

function signedInUid(): string {
  const uid = device.auth.currentUser?.uid;
  if (!uid) throw new Error('nobody is signed in');
  return uid;
}

function expectFreshRecord(record: unknown, writtenAfter: number) {
  expect(record).toEqual({ token: { count: 3, daily: 1, time: expect.any(Number) } });
  const { time } = (record as { token: { time: number } }).token;
  expect(Number.isInteger(time)).toBe(true);
  // The server's clock, not the device's: it only has to be a fresh millisecond time.
  expect(time).toBeGreaterThanOrEqual(writtenAfter - 60_000);
  expect(time).toBeLessThanOrEqual(Date.now() + 60_000);
}

function recordingNavigator() {
  const replace = vi.fn();
  const navigator = { replace, push: vi.fn(), pop: vi.fn() } as unknown as Navigator;
  return { navigator, replace };
}

describe('account service on the local stack', () => {
  it('signs a guest in with a fresh record and nothing else under its path', async () => {
    const before = Date.now();
    await expect(service.signInAnonymous()).resolves.toBe(true);
    expect(device.auth.currentUser?.isAnonymous).toBe(true);
    expectFreshRecord(await adminRead(`users/${signedInUid()}`), before);
    await expect(service.getIsUserAnon()).resolves.toBe(true);
  });

  it('gives two guests, with a sign-out between them, two uids and two records', async () => {
    const { navigator } = recordingNavigator();
    await service.signInAnonymous();
    const first = signedInUid();
    await service.signOut(navigator, '/loginPage');
    await service.signInAnonymous();
    const second = signedInUid();
    expect(second).not.toBe(first);
    expectFreshRecord(await adminRead(`users/${first}`), 0);
    expectFreshRecord(await adminRead(`users/${second}`), 0);
  });

  it('signs in by e-mail without touching the record, and clears the guest flag', async () => {
    const email = uniqueEmail();
    const uid = await createAccount(email, 'secret-1');
    const spent = { token: { count: 0, time: 1_700_000_000_000, daily: 1 } };
    await adminWrite(`users/${uid}`, spent);
    await AsyncStorage.setItem('isUserAnon', 'true');

    await service.signInWithEmailAndPassword(email, 'secret-1');

    expect(signedInUid()).toBe(uid);
    expect(await adminRead(`users/${uid}`)).toEqual(spent);
    await expect(service.getIsUserAnon()).resolves.toBe(false);
  });

  it('has written the record and the flag by the time a sign-up completes', async () => {
    const before = Date.now();
    await service.createUserWithEmailAndPassword(uniqueEmail(), 'secret-1');
    expect(device.auth.currentUser?.isAnonymous).toBe(false);
    expectFreshRecord(await adminRead(`users/${signedInUid()}`), before);
    await expect(service.getIsUserAnon()).resolves.toBe(false);
  });

  it.each<SignOutRoute>(['/loginPage', '/registerPage'])(
    'signs out, forgets the flag and replaces the calling screen by %s',
    async (route) => {
      const { navigator, replace } = recordingNavigator();
      await service.signInAnonymous();
      await service.signOut(navigator, route);
      expect(device.auth.currentUser).toBeNull();
      await expect(service.getIsUserAnon()).resolves.toBeNull();
      expect(replace).toHaveBeenCalledExactlyOnceWith(route);
    },
  );

  it.each([
    ['a wrong password', 'secret-1', 'wrong-password'],
    ['an unknown address', null, 'whatever-1'],
  ])('lets %s reach the caller as a refusal of the service', async (_case, real, tried) => {
    const email = uniqueEmail();
    if (real) await createAccount(email, real);
    const error: unknown = await service.signInWithEmailAndPassword(email, tried).catch((e) => e);
    expect(isAuthServiceError(error)).toBe(true);
    expect(readableAuthMessage(error as never)).toMatch(/\.$/);
    await expect(service.getIsUserAnon()).resolves.toBeNull();
  });

  it('refuses a second sign-up with the same address, keeping the first record', async () => {
    const email = uniqueEmail();
    await service.createUserWithEmailAndPassword(email, 'secret-1');
    const uid = signedInUid();
    const record = await adminRead(`users/${uid}`);
    const error: unknown = await service
      .createUserWithEmailAndPassword(email, 'secret-1')
      .catch((e) => e);
    expect(isAuthServiceError(error) && readableAuthMessage(error)).toBe(
      'The email address is already in use by another account.',
    );
    expect(await adminRead(`users/${uid}`)).toEqual(record);
  });
});

import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';

import { adminRead, deviceOnStack } from '../../../scripts/stack/testClients';
import { freshUserRecord } from '@/code_in_bloc/services/auth';
import type { FirebaseHandles } from '../firebase';
import { RestDatabase } from './index';

const devices: FirebaseHandles[] = [];

afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => deleteApp(device.app)));
});

async function signedInDevice() {
  const device = deviceOnStack();
  devices.push(device);
  const { user } = await signInAnonymously(device.auth);
  return { device, uid: user.uid, idToken: await user.getIdToken() };
}

// Reads of `version` are covered by the home controller's tests, which own that key.
describe("the database's REST form", () => {
  it('writes a fresh user record exactly as the database client writes it', async () => {
    const viaRest = await signedInDevice();
    const viaClient = await signedInDevice();
    const before = Date.now();
    await new RestDatabase(viaRest.device.app).write(
      `users/${viaRest.uid}`,
      freshUserRecord(),
      viaRest.idToken,
    );
    await set(ref(viaClient.device.database, `users/${viaClient.uid}`), freshUserRecord());

    const [written, reference] = await Promise.all([
      adminRead(`users/${viaRest.uid}`),
      adminRead(`users/${viaClient.uid}`),
    ]);
    expect(written).toEqual({ token: { count: 3, daily: 1, time: expect.any(Number) } });
    const { token } = reference as { token: object };
    expect(written).toEqual({ token: { ...token, time: expect.any(Number) } });
    const time = (written as { token: { time: number } }).token.time;
    // The server's clock resolved the timestamp: an integer millisecond time, not the marker.
    expect(Number.isInteger(time)).toBe(true);
    expect(Math.abs(time - before)).toBeLessThan(60_000);
  });

  it('is refused by the rules with a readable reason, and writes nothing', async () => {
    const owner = await signedInDevice();
    const other = await signedInDevice();
    await expect(
      new RestDatabase(other.device.app).write(
        `users/${owner.uid}`,
        freshUserRecord(),
        other.idToken,
      ),
    ).rejects.toThrow(/refused the write of users\/.+ \(401\): Permission denied/i);
    await expect(adminRead(`users/${owner.uid}`)).resolves.toBeNull();
  });
});

import { deleteApp } from 'firebase/app';
import { signInAnonymously } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { deviceOnStack, requireTestStack } from '../../scripts/stack/testClients';
import { AskPageServices } from '@/code_in_bloc/pages/askPage/services/askPageServices';
import type { FirebaseHandles } from '@/platform/firebase';
import { appRequest, LELOUCH } from './testing/appRequest';

let device: FirebaseHandles;

beforeEach(() => {
  device = deviceOnStack();
});
afterEach(() => deleteApp(device.app));

describe("the relay on the local stack's app server", () => {
  it("answers the app's own question for an emulator account, in character", async () => {
    const stack = requireTestStack();
    await signInAnonymously(device.auth);
    const service = new AskPageServices({
      auth: device.auth,
      database: device.database,
      completionEndpoint: stack.urls.app,
      fetch: (input, init) => fetch(input, init),
    });
    // Whoever answers behind the relay (the stack's stand-in model or the offline responder),
    // the answer names the character from the persona instruction.
    const answer = await service.getQuetion(LELOUCH.characterName, 'Hello?', LELOUCH.from);
    expect(answer).toContain('Lelouch Lamperouge');
  });

  it('refuses a caller with no token', async () => {
    const { urls } = requireTestStack();
    const response = await fetch(
      appRequest(undefined, undefined, { url: `${urls.app}/v1/chat/completions` }),
    );
    expect(response.status).toBe(401);
  });
});

import { describe, expect, it } from 'vitest';

import { OFFLINE_MARK } from './offlineResponder';
import platformEntry from './platformEntry';
import { appRequest } from './testing/appRequest';
import { emulatorIdToken, PROJECT_ID, validClaims } from './testing/idTokens';

describe('the platform entry', () => {
  it('serves the relay from the variables the platform hands to fetch', async () => {
    const env = { FIREBASE_PROJECT_ID: PROJECT_ID, RELAY_ALLOW_EMULATOR_TOKENS: 'true' };
    const response = await platformEntry.fetch(appRequest(emulatorIdToken(validClaims('p'))), env);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { choices: { message: { content: string } }[] };
    expect(body.choices[0].message.content).toContain(OFFLINE_MARK);
  });
});

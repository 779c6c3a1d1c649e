import { describe, expect, it } from 'vitest';

import { relaySettingsFromEnv } from '../../server/relay/relaySettings';
import { relayEnvFrom } from './relayEnv';

const DEPLOYED = { GCLOUD_PROJECT: 'anime-ask-prod', K_SERVICE: 'completionrelay' };
const EMULATED = {
  GCLOUD_PROJECT: 'demo-anime-ask',
  FUNCTIONS_EMULATOR: 'true',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
};

describe("the relay's settings inside the function", () => {
  it.each([
    [
      'a deployed function, even when its .env asks',
      { ...DEPLOYED, RELAY_ALLOW_EMULATOR_TOKENS: 'true' },
      false,
    ],
    [
      'the Functions emulator without an Auth emulator',
      { ...EMULATED, FIREBASE_AUTH_EMULATOR_HOST: '' },
      false,
    ],
    ['the Functions emulator beside the Auth emulator', EMULATED, true],
  ])('accepts unsigned emulator tokens in %s: %s', (_where, env, accepted) => {
    expect(relaySettingsFromEnv(relayEnvFrom(env, {})).allowEmulatorTokens).toBe(accepted);
  });

  it('takes the project from the platform, not from a FIREBASE_ variable', () => {
    const env = { ...DEPLOYED, FIREBASE_PROJECT_ID: 'someone-else' };
    expect(relaySettingsFromEnv(relayEnvFrom(env, {})).projectId).toBe('anime-ask-prod');
  });

  it("allows the Hosting site's own domains unless origins are given, and passes the rest on", () => {
    const byDefault = relaySettingsFromEnv(relayEnvFrom(DEPLOYED, { RELAY_ALLOWED_ORIGINS: '' }));
    expect(byDefault.allowedOrigins).toEqual([
      'https://anime-ask-prod.web.app',
      'https://anime-ask-prod.firebaseapp.com',
    ]);
    const given = relaySettingsFromEnv(
      relayEnvFrom(
        { ...DEPLOYED, RELAY_RATE_LIMIT_PER_MINUTE: '7' },
        {
          RELAY_ALLOWED_ORIGINS: 'https://ask.example',
          COMPLETION_UPSTREAM_URL: 'https://m.example',
        },
      ),
    );
    expect(given.allowedOrigins).toEqual(['https://ask.example']);
    expect(given.ratePerMinute).toBe(7);
    expect(given.upstream?.url).toBe('https://m.example');
  });
});

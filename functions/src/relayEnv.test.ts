import { describe, expect, it } from 'vitest';

import { memoryCountStore } from '../../server/relay/limits/sharedCountStore';
import { relaySettingsFromEnv } from '../../server/relay/relaySettings';
import { relayEnvFrom, relaySettingsInFunction } from './relayEnv';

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

  it.each([
    ["the project's limits database", DEPLOYED, 'https://anime-ask-prod-limits.firebaseio.com'],
    [
      'the database RELAY_LIMITS_DATABASE_URL names, with no REST credential',
      {
        ...DEPLOYED,
        RELAY_LIMITS_DATABASE_URL: 'https://counts.europe-west1.firebasedatabase.app',
      },
      'https://counts.europe-west1.firebasedatabase.app',
    ],
  ])("counts the limits in %s, as the function's own account", (_where, env, expected) => {
    const opened: string[] = [];
    const store = memoryCountStore();
    const settings = relaySettingsInFunction(env, {}, (url) => {
      opened.push(url);
      return store;
    });
    expect(opened).toEqual([expected]);
    expect(settings.limits?.store).toBe(store);
  });

  it('marks App Check tokens used through firebase-admin only when each is to be taken once', () => {
    const consume = async () => ({ alreadyConsumed: false });
    const env = { ...DEPLOYED, RELAY_REQUIRE_APP_CHECK: 'true', RELAY_PROJECT_NUMBER: '1234' };
    const store = () => memoryCountStore();
    const once = relaySettingsInFunction(
      { ...env, RELAY_APP_CHECK_SINGLE_USE: 'true' },
      {},
      store,
      consume,
    );
    expect(once.appCheck?.consumeToken).toBe(consume);
    expect(relaySettingsInFunction(env, {}, store, consume).appCheck?.consumeToken).toBeUndefined();
  });
});

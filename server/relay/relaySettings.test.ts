import { describe, expect, it } from 'vitest';

import { appRelaySettingsFromEnv } from '../app/appServerEnv';
import { FIREBASE_ID_TOKEN_KEYS_URL } from './idToken/publicKeys';
import { DEFAULT_LIMITS, relaySettingsFromEnv } from './relaySettings';

describe('relay settings from the environment', () => {
  it('defaults to the local project, signed tokens only, and the offline responder', () => {
    expect(relaySettingsFromEnv({})).toEqual({
      projectId: 'demo-anime-ask',
      allowEmulatorTokens: false,
      keysUrl: FIREBASE_ID_TOKEN_KEYS_URL,
      ratePerMinute: 20,
      allowedOrigins: [],
      upstream: undefined,
      bodyTimeoutMs: 5000,
      limits: { ...DEFAULT_LIMITS, store: undefined },
      clientAddressSource: { kind: 'socket' },
      appCheck: undefined,
    });
  });

  it('reads every setting', () => {
    const settings = relaySettingsFromEnv({
      FIREBASE_PROJECT_ID: 'anime-ask-prod',
      RELAY_ALLOW_EMULATOR_TOKENS: 'true',
      RELAY_FIREBASE_KEYS_URL: 'http://127.0.0.1:1/keys',
      RELAY_RATE_LIMIT_PER_MINUTE: '5',
      RELAY_ALLOWED_ORIGINS: 'https://app.example, http://localhost:19006,',
      RELAY_UPSTREAM_TIMEOUT_MS: '1500',
      COMPLETION_UPSTREAM_URL: 'http://127.0.0.1:9/openai/',
      COMPLETION_UPSTREAM_KEY: 'sk-key',
      COMPLETION_UPSTREAM_MODEL: 'gpt-4o-mini',
      RELAY_ADDRESS_LIMIT_PER_MINUTE: '7',
      RELAY_ADDRESS_LIMIT_PER_DAY: '70',
      RELAY_OVERALL_LIMIT_PER_MINUTE: '40',
      RELAY_OVERALL_LIMIT_PER_DAY: '400',
      RELAY_LIMITS_DATABASE_URL: 'http://127.0.0.1:9000/?ns=anime-ask-prod',
      RELAY_LIMITS_DATABASE_AUTH: 'database-secret',
      RELAY_CLIENT_ADDRESS_SOURCE: 'x-forwarded-for:2',
      RELAY_BODY_TIMEOUT_MS: '2500',
      RELAY_REQUIRE_APP_CHECK: 'true',
      RELAY_PROJECT_NUMBER: '123456789012',
      RELAY_APP_CHECK_KEYS_URL: 'http://127.0.0.1:1/app-check-keys',
    });
    expect(settings).toEqual({
      projectId: 'anime-ask-prod',
      allowEmulatorTokens: true,
      keysUrl: 'http://127.0.0.1:1/keys',
      ratePerMinute: 5,
      allowedOrigins: ['https://app.example', 'http://localhost:19006'],
      upstream: {
        url: 'http://127.0.0.1:9/openai',
        key: 'sk-key',
        model: 'gpt-4o-mini',
        timeoutMs: 1500,
      },
      bodyTimeoutMs: 2500,
      limits: {
        perAddressPerMinute: 7,
        perAddressPerDay: 70,
        overallPerMinute: 40,
        overallPerDay: 400,
        store: expect.objectContaining({ addAll: expect.any(Function) }),
      },
      clientAddressSource: { kind: 'x-forwarded-for', fromRight: 2 },
      appCheck: {
        projectNumber: '123456789012',
        keysUrl: 'http://127.0.0.1:1/app-check-keys',
        singleUse: false,
      },
    });
  });

  it.each([
    ['RELAY_ALLOW_EMULATOR_TOKENS', 'yes'],
    ['RELAY_RATE_LIMIT_PER_MINUTE', '0'],
    ['RELAY_RATE_LIMIT_PER_MINUTE', '2.5'],
    ['RELAY_UPSTREAM_TIMEOUT_MS', 'soon'],
    ['COMPLETION_UPSTREAM_URL', 'ftp://127.0.0.1/'],
    ['COMPLETION_UPSTREAM_URL', 'not a url'],
    ['RELAY_OVERALL_LIMIT_PER_DAY', '-1'],
    ['RELAY_CLIENT_ADDRESS_SOURCE', 'x-real-ip'],
    ['RELAY_LIMITS_DATABASE_URL', 'http://127.0.0.1:9000'],
    ['RELAY_REQUIRE_APP_CHECK', 'true'],
    ['RELAY_APP_CHECK_SINGLE_USE', 'true'],
  ])('refuses %s=%s', (name, value) => {
    const env = { COMPLETION_UPSTREAM_URL: 'http://127.0.0.1:9', [name]: value };
    expect(() => relaySettingsFromEnv(env)).toThrow(name);
  });

  it("lets browsers in from the app server's own origins by default", () => {
    expect(appRelaySettingsFromEnv({ APP_PORT: '18081' }).allowedOrigins).toEqual([
      'http://127.0.0.1:18081',
      'http://localhost:18081',
    ]);
    expect(
      appRelaySettingsFromEnv({ APP_PORT: '18081', RELAY_ALLOWED_ORIGINS: '*' }).allowedOrigins,
    ).toEqual(['*']);
  });
});

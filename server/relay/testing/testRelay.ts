import { type CompletionRelay, createCompletionRelay } from '../completionRelay';
import { fixedPublicKeys } from '../idToken/publicKeys';
import type { RelaySettings } from '../relaySettings';
import { type SigningKey, PROJECT_ID, newSigningKey } from './idTokens';

/** One key pair for the whole test file: generating RSA keys is slow. */
export const TEST_KEY: SigningKey = newSigningKey();

export interface TestRelay {
  relay: CompletionRelay;
  logLines: string[];
}

/** The real relay with the test key injected, the offline responder, and a captured log. */
export function testRelay(overrides: Partial<RelaySettings> = {}): TestRelay {
  const logLines: string[] = [];
  const relay = createCompletionRelay({
    projectId: PROJECT_ID,
    allowEmulatorTokens: false,
    keys: fixedPublicKeys({ [TEST_KEY.kid]: TEST_KEY.publicKey }),
    ratePerMinute: 1000,
    allowedOrigins: ['http://127.0.0.1:8081'],
    log: (line) => logLines.push(line),
    ...overrides,
  });
  return { relay, logLines };
}

export interface OpenAiErrorBody {
  error: { message: string; type: string; param: string | null; code: string };
}

/**
 * The real relay as the local stack runs it, in front of `upstreamUrl`: it takes the Auth
 * emulator's unsigned tokens, so no signing key is ever asked for.
 */
export function emulatorTokenRelay(
  projectId: string,
  upstreamUrl: string,
  upstreamKey: string,
): CompletionRelay {
  return createCompletionRelay({
    projectId,
    allowEmulatorTokens: true,
    keys: fixedPublicKeys({}),
    ratePerMinute: 1000,
    allowedOrigins: [],
    upstream: { url: upstreamUrl, key: upstreamKey, timeoutMs: 5000 },
    log: () => undefined,
  });
}

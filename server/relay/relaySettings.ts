import type { PublicKeySource } from './idToken/publicKeys';
import { FIREBASE_ID_TOKEN_KEYS_URL } from './idToken/publicKeys';
import type { UpstreamSettings } from './upstream';

/**
 * What `createCompletionRelay` needs. From the environment (`relaySettingsFromEnv`):
 *
 *   FIREBASE_PROJECT_ID          project whose ID tokens are accepted (demo-anime-ask)
 *   RELAY_ALLOW_EMULATOR_TOKENS  "true" also accepts the Auth emulator's unsigned tokens;
 *                                for the local stack only (false)
 *   RELAY_FIREBASE_KEYS_URL      where the token-signing keys are fetched: JWKs or X.509
 *                                certificates by key id (Google's securetoken JWKs)
 *   RELAY_RATE_LIMIT_PER_MINUTE  completions per user per minute (20)
 *   RELAY_ALLOWED_ORIGINS        comma-separated browser origins allowed by CORS, "*" for any
 *                                (the caller's default; the app server: its own origins)
 *   RELAY_UPSTREAM_TIMEOUT_MS    time limit of one call to the model, in ms (20000)
 *   COMPLETION_UPSTREAM_URL      base address of the OpenAI-style API; the relay posts to
 *                                <url>/v1/chat/completions. Unset: the offline responder answers
 *   COMPLETION_UPSTREAM_KEY      the provider's secret key, sent as the bearer token
 *   COMPLETION_UPSTREAM_MODEL    replaces the request's model when set
 */
export interface RelaySettings {
  projectId: string;
  allowEmulatorTokens: boolean;
  /** Where the signing keys come from; `keysUrl` is fetched when this is absent. */
  keys?: PublicKeySource;
  keysUrl?: string;
  ratePerMinute: number;
  allowedOrigins: readonly string[];
  /** Absent: the offline responder answers. */
  upstream?: UpstreamSettings;
  maxBodyBytes?: number;
  /** One short line per request: uid, status, latency. Never a token or the key. */
  log?: (line: string) => void;
  now?: () => number;
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PROJECT_ID = 'demo-anime-ask';
export const DEFAULT_RATE_PER_MINUTE = 20;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 20_000;

export function relaySettingsFromEnv(
  env: Env,
  defaults: { allowedOrigins: readonly string[] } = { allowedOrigins: [] },
): RelaySettings {
  const upstreamUrl = env.COMPLETION_UPSTREAM_URL;
  return {
    projectId: env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID,
    allowEmulatorTokens: flag(env, 'RELAY_ALLOW_EMULATOR_TOKENS'),
    keysUrl: env.RELAY_FIREBASE_KEYS_URL || FIREBASE_ID_TOKEN_KEYS_URL,
    ratePerMinute: positiveInteger(env, 'RELAY_RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_PER_MINUTE),
    allowedOrigins: env.RELAY_ALLOWED_ORIGINS
      ? env.RELAY_ALLOWED_ORIGINS.split(',')
          .map((origin) => origin.trim())
          .filter(Boolean)
      : defaults.allowedOrigins,
    upstream: upstreamUrl
      ? {
          url: httpBaseUrl(upstreamUrl),
          key: env.COMPLETION_UPSTREAM_KEY || undefined,
          model: env.COMPLETION_UPSTREAM_MODEL || undefined,
          timeoutMs: positiveInteger(env, 'RELAY_UPSTREAM_TIMEOUT_MS', DEFAULT_UPSTREAM_TIMEOUT_MS),
        }
      : undefined,
  };
}

function flag(env: Env, name: string): boolean {
  const value = env[name] ?? '';
  if (value === 'true') return true;
  if (value === 'false' || value === '') return false;
  throw new Error(`${name} must be "true" or "false", got "${value}"`);
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  }
  return value;
}

function httpBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('COMPLETION_UPSTREAM_URL must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('COMPLETION_UPSTREAM_URL must be an http(s) address');
  }
  return url.href.replace(/\/+$/, '');
}

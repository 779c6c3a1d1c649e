import { APP_CHECK_KEYS_URL, type AppCheckTokenConsumer } from './appCheck';
import { type ClientAddressSource, parseClientAddressSource } from './clientAddress';
import type { PublicKeySource } from './idToken/publicKeys';
import { FIREBASE_ID_TOKEN_KEYS_URL } from './idToken/publicKeys';
import { restCountStore } from './limits/restCountStore';
import type { SpendLimitSettings } from './limits/spendLimits';
import {
  ALWAYS_REFUSED_CATEGORIES,
  DEFAULT_MODERATION_MODEL,
  DEFAULT_MODERATION_REFUSAL,
  type ModerationSettings,
} from './moderation';
import type { UpstreamSettings } from './upstream';

/**
 * What `createCompletionRelay` needs. From the environment (`relaySettingsFromEnv`):
 *
 *   FIREBASE_PROJECT_ID          project whose ID tokens are accepted (demo-anime-ask)
 *   RELAY_ALLOW_EMULATOR_TOKENS  "true" also accepts the Auth emulator's unsigned tokens;
 *                                for the local stack only (false)
 *   RELAY_FIREBASE_KEYS_URL      the JWK set of the token-signing keys, fetched and kept by
 *                                jose (Google's securetoken JWKs)
 *   RELAY_RATE_LIMIT_PER_MINUTE  completions per user per minute (20)
 *   RELAY_ADDRESS_LIMIT_PER_MINUTE, RELAY_ADDRESS_LIMIT_PER_DAY
 *                                completions per client address (30 a minute, 300 a day)
 *   RELAY_OVERALL_LIMIT_PER_MINUTE, RELAY_OVERALL_LIMIT_PER_DAY
 *                                completions of the whole app (120 a minute, 3000 a day)
 *   RELAY_LIMITS_DATABASE_URL    Realtime Database whose `relayLimits` path holds the counts
 *                                that all instances share; unset: each instance counts alone
 *   RELAY_LIMITS_DATABASE_AUTH   the admin credential for it, sent as `auth` (a database
 *                                secret; "owner" or the admin token on the local stack)
 *   RELAY_CLIENT_ADDRESS_SOURCE  "socket" (default), "x-forwarded-for" (its first hop, behind
 *                                a proxy that replaces the header) or "x-forwarded-for:<n>"
 *                                (the n-th hop from the right, behind proxies that append; 2
 *                                behind Firebase Hosting's rewrite, the function's default)
 *   RELAY_BODY_TIMEOUT_MS        time a caller has to send the whole body, in ms (5000)
 *   RELAY_REQUIRE_APP_CHECK      "true" refuses requests without a valid X-Firebase-AppCheck
 *                                token (false)
 *   RELAY_PROJECT_NUMBER         the project's number, which App Check tokens name; required
 *                                with RELAY_REQUIRE_APP_CHECK
 *   RELAY_APP_CHECK_KEYS_URL     App Check's JWK set (Google's)
 *   RELAY_APP_CHECK_SINGLE_USE   "true" takes each App Check token once only (replay
 *                                protection: the app sends a limited-use token per question);
 *                                needs a host that can mark tokens used (the Cloud Function)
 *   RELAY_ALLOWED_ORIGINS        comma-separated browser origins allowed by CORS, "*" for any
 *                                (the caller's default; the app server: its own origins)
 *   RELAY_UPSTREAM_TIMEOUT_MS    time limit of one call to the model, in ms (20000)
 *   COMPLETION_UPSTREAM_URL      base address of the OpenAI-style API; the relay posts to
 *                                <url>/v1/chat/completions. Unset: the offline responder answers
 *   COMPLETION_UPSTREAM_KEY      the provider's secret key, sent as the bearer token
 *   COMPLETION_UPSTREAM_MODEL    replaces the request's model when set
 *   RELAY_MODERATION             "true" checks each question before the model and each answer
 *                                after it through the provider's /v1/moderations (false; the
 *                                Cloud Function's default is true)
 *   MODERATION_UPSTREAM_URL      base address of the moderation API (COMPLETION_UPSTREAM_URL);
 *                                its key is COMPLETION_UPSTREAM_KEY
 *   MODERATION_UPSTREAM_MODEL    the moderation model (omni-moderation-latest)
 *   RELAY_MODERATION_ON_FAILURE  "refuse" (503, the default) or "allow" (the answer unchecked)
 *                                when a moderation call fails
 *   RELAY_MODERATION_REFUSAL     the character's answer instead of a flagged text
 *   RELAY_MODERATION_ALLOWED_CATEGORIES
 *                                flagged categories let through, comma-separated (none);
 *                                sexual/minors is refused whatever this says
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
  /** Present: questions and answers are checked by the provider's moderation endpoint. */
  moderation?: ModerationSettings;
  maxBodyBytes?: number;
  /** How long a caller has to send the whole body (5000 ms). */
  bodyTimeoutMs?: number;
  /**
   * Limits on calls to the model per address and overall, besides `ratePerMinute` per account.
   * With a `store`, the per-account limit is counted there as well, across instances.
   */
  limits?: SpendLimitSettings;
  /** Which address the per-address limit counts (the socket's by default). */
  clientAddressSource?: ClientAddressSource;
  /** Present: requests must carry a valid App Check token. */
  appCheck?: {
    projectNumber: string;
    keysUrl?: string;
    /** Each token taken once only; the host gives `consumeToken`, or the relay will not start. */
    singleUse?: boolean;
    consumeToken?: AppCheckTokenConsumer;
  };
  /** One short line per request: uid, status, latency. Never a token or the key. */
  log?: (line: string) => void;
  now?: () => number;
}

export type Env = Readonly<Record<string, string | undefined>>;

export const DEFAULT_PROJECT_ID = 'demo-anime-ask';
export const DEFAULT_RATE_PER_MINUTE = 20;
export const DEFAULT_UPSTREAM_TIMEOUT_MS = 20_000;
export const DEFAULT_LIMITS = {
  perAddressPerMinute: 30,
  perAddressPerDay: 300,
  overallPerMinute: 120,
  overallPerDay: 3000,
} as const;

export function relaySettingsFromEnv(
  env: Env,
  defaults: { allowedOrigins: readonly string[] } = { allowedOrigins: [] },
): RelaySettings {
  const upstreamUrl = env.COMPLETION_UPSTREAM_URL;
  const projectId = env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  return {
    projectId,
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
    moderation: moderationFromEnv(env),
    bodyTimeoutMs: positiveInteger(env, 'RELAY_BODY_TIMEOUT_MS', 5000),
    limits: limitsFromEnv(env),
    clientAddressSource: parseClientAddressSource(env.RELAY_CLIENT_ADDRESS_SOURCE ?? ''),
    appCheck: appCheckFromEnv(env),
  };
}

function moderationFromEnv(env: Env): ModerationSettings | undefined {
  if (!flag(env, 'RELAY_MODERATION')) return undefined;
  const url = env.MODERATION_UPSTREAM_URL || env.COMPLETION_UPSTREAM_URL;
  if (!url) {
    throw new Error('RELAY_MODERATION needs MODERATION_UPSTREAM_URL or COMPLETION_UPSTREAM_URL');
  }
  const onFailure = env.RELAY_MODERATION_ON_FAILURE || 'refuse';
  if (onFailure !== 'refuse' && onFailure !== 'allow') {
    throw new Error(`RELAY_MODERATION_ON_FAILURE must be "refuse" or "allow", got "${onFailure}"`);
  }
  const allowedCategories = (env.RELAY_MODERATION_ALLOWED_CATEGORIES ?? '')
    .split(',')
    .map((category) => category.trim())
    .filter(Boolean);
  const forced = allowedCategories.filter((c) => ALWAYS_REFUSED_CATEGORIES.includes(c));
  if (forced.length > 0) {
    throw new Error(`RELAY_MODERATION_ALLOWED_CATEGORIES cannot let ${forced.join(', ')} through`);
  }
  return {
    url: httpBaseUrl(url, env.MODERATION_UPSTREAM_URL ? 'MODERATION_UPSTREAM_URL' : undefined),
    key: env.COMPLETION_UPSTREAM_KEY || undefined,
    model: env.MODERATION_UPSTREAM_MODEL || DEFAULT_MODERATION_MODEL,
    onFailure,
    refusal: env.RELAY_MODERATION_REFUSAL || DEFAULT_MODERATION_REFUSAL,
    allowedCategories,
  };
}

function limitsFromEnv(env: Env): SpendLimitSettings {
  const databaseUrl = env.RELAY_LIMITS_DATABASE_URL;
  const adminCredential = env.RELAY_LIMITS_DATABASE_AUTH;
  if (databaseUrl && !adminCredential) {
    throw new Error('RELAY_LIMITS_DATABASE_URL needs RELAY_LIMITS_DATABASE_AUTH');
  }
  return {
    perAddressPerMinute: positiveInteger(
      env,
      'RELAY_ADDRESS_LIMIT_PER_MINUTE',
      DEFAULT_LIMITS.perAddressPerMinute,
    ),
    perAddressPerDay: positiveInteger(
      env,
      'RELAY_ADDRESS_LIMIT_PER_DAY',
      DEFAULT_LIMITS.perAddressPerDay,
    ),
    overallPerMinute: positiveInteger(
      env,
      'RELAY_OVERALL_LIMIT_PER_MINUTE',
      DEFAULT_LIMITS.overallPerMinute,
    ),
    overallPerDay: positiveInteger(
      env,
      'RELAY_OVERALL_LIMIT_PER_DAY',
      DEFAULT_LIMITS.overallPerDay,
    ),
    store:
      databaseUrl && adminCredential
        ? restCountStore({
            databaseUrl: httpBaseUrl(databaseUrl, 'RELAY_LIMITS_DATABASE_URL'),
            adminCredential,
          })
        : undefined,
  };
}

function appCheckFromEnv(env: Env): RelaySettings['appCheck'] {
  if (!flag(env, 'RELAY_REQUIRE_APP_CHECK')) {
    if (flag(env, 'RELAY_APP_CHECK_SINGLE_USE')) {
      throw new Error('RELAY_APP_CHECK_SINGLE_USE needs RELAY_REQUIRE_APP_CHECK=true');
    }
    return undefined;
  }
  const projectNumber = env.RELAY_PROJECT_NUMBER ?? '';
  if (!/^\d+$/.test(projectNumber)) {
    throw new Error('RELAY_REQUIRE_APP_CHECK needs RELAY_PROJECT_NUMBER, the project number');
  }
  return {
    projectNumber,
    keysUrl: env.RELAY_APP_CHECK_KEYS_URL || APP_CHECK_KEYS_URL,
    singleUse: flag(env, 'RELAY_APP_CHECK_SINGLE_USE'),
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

function httpBaseUrl(raw: string, name = 'COMPLETION_UPSTREAM_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an http(s) address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address`);
  }
  return url.href.replace(/\/+$/, '');
}

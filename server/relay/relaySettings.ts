import { APP_CHECK_KEYS_URL, type AppCheckTokenConsumer } from './appCheck';
import type { CataloguePersona } from './catalogueInstructions';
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
  /** The persona instructions accepted (the current catalogue's and the previous one's). */
  acceptedInstructions?: ReadonlyMap<string, CataloguePersona>;
  /** One short line per request: uid, status, latency. Never a token or the key. */
  log?: (line: string) => void;
  now?: () => number;
}

export type Env = Readonly<Record<string, string | undefined>>;

/**
 * The database instance of a project that holds the relay's limit counts, apart from the app's
 * data (its own rules refuse every client); the deploy creates it.
 */
export const limitsDatabaseName = (projectId: string) => `${projectId}-limits`;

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

/** Requests one instance of the hosted relay answers at once (the function's `concurrency`). */
export const FUNCTION_CONCURRENCY = 80;
/** Instances of the hosted relay at most, for a first launch (the sizing never goes below). */
export const DEFAULT_MAX_INSTANCES = 10;
/** What sizing assumes when it is not told: questions a user asks a day, peak hour's factor. */
export const DEFAULT_QUESTIONS_PER_USER = 5;
export const DEFAULT_PEAK_FACTOR = 3;
/** How much more than the expected load the limits and instances leave room for. */
export const SIZING_HEADROOM = 1.5;
/** Writes to the app's database per answered question: the chat-log entry and the user's count. */
export const APP_WRITES_PER_QUESTION = 2;
/** Writes to the limits' database per answered question at most: one multi-path write a lease. */
export const LIMIT_WRITES_PER_QUESTION = 1;

export interface SizingInput {
  dailyUsers: number;
  questionsPerUser?: number;
  /** The peak hour's rate over the day's average. */
  peakFactor?: number;
  /** The longest one call to the model may take (RELAY_UPSTREAM_TIMEOUT_MS). */
  upstreamTimeoutMs?: number;
}

/** The settings the relay and its function need for an expected number of daily users. */
export interface Sizing {
  dailyUsers: number;
  questionsPerUser: number;
  peakFactor: number;
  questionsPerDay: number;
  /** Questions a second in the peak hour. */
  peakPerSecond: number;
  overallPerDay: number;
  overallPerMinute: number;
  perAddressPerMinute: number;
  perAddressPerDay: number;
  perAccountPerMinute: number;
  concurrency: number;
  maxInstances: number;
  /** Expected at the peak: on the limits' database, and on the app's own. */
  limitWritesPerSecond: number;
  appWritesPerSecond: number;
}

/**
 * The one table the relay is sized by. The overall limits leave `SIZING_HEADROOM` over the
 * expected day and peak minute; the instances are enough for the peak even when every call to
 * the model takes its whole timeout (each holds one of an instance's `FUNCTION_CONCURRENCY`
 * places that long). Nothing goes below the defaults, which are safe for a first test launch.
 * The limits per address and per account are about one caller, not the crowd: they stay.
 */
export function sizingFor(input: SizingInput): Sizing {
  const dailyUsers = input.dailyUsers;
  if (!Number.isSafeInteger(dailyUsers) || dailyUsers < 1) {
    throw new Error(`The expected daily users must be a positive integer, got ${dailyUsers}`);
  }
  const questionsPerUser = input.questionsPerUser ?? DEFAULT_QUESTIONS_PER_USER;
  const peakFactor = input.peakFactor ?? DEFAULT_PEAK_FACTOR;
  const timeoutSeconds = (input.upstreamTimeoutMs ?? DEFAULT_UPSTREAM_TIMEOUT_MS) / 1000;
  const questionsPerDay = dailyUsers * questionsPerUser;
  const peakPerSecond = (questionsPerDay / 86_400) * peakFactor;
  const inFlight = peakPerSecond * SIZING_HEADROOM * timeoutSeconds;
  return {
    dailyUsers,
    questionsPerUser,
    peakFactor,
    questionsPerDay,
    peakPerSecond,
    overallPerDay: Math.max(
      DEFAULT_LIMITS.overallPerDay,
      Math.ceil(questionsPerDay * SIZING_HEADROOM),
    ),
    overallPerMinute: Math.max(
      DEFAULT_LIMITS.overallPerMinute,
      Math.ceil(peakPerSecond * 60 * SIZING_HEADROOM),
    ),
    perAddressPerMinute: DEFAULT_LIMITS.perAddressPerMinute,
    perAddressPerDay: DEFAULT_LIMITS.perAddressPerDay,
    perAccountPerMinute: DEFAULT_RATE_PER_MINUTE,
    concurrency: FUNCTION_CONCURRENCY,
    maxInstances: Math.max(DEFAULT_MAX_INSTANCES, Math.ceil(inFlight / FUNCTION_CONCURRENCY)),
    limitWritesPerSecond: peakPerSecond * LIMIT_WRITES_PER_QUESTION,
    appWritesPerSecond: peakPerSecond * APP_WRITES_PER_QUESTION,
  };
}

/** The settings a deploy applies that sizing decides, by their names in the function's .env. */
export function sizingSettings(sizing: Sizing): Record<string, string> {
  return {
    RELAY_OVERALL_LIMIT_PER_DAY: String(sizing.overallPerDay),
    RELAY_OVERALL_LIMIT_PER_MINUTE: String(sizing.overallPerMinute),
    RELAY_ADDRESS_LIMIT_PER_MINUTE: String(sizing.perAddressPerMinute),
    RELAY_ADDRESS_LIMIT_PER_DAY: String(sizing.perAddressPerDay),
    RELAY_RATE_LIMIT_PER_MINUTE: String(sizing.perAccountPerMinute),
    RELAY_MAX_INSTANCES: String(sizing.maxInstances),
  };
}

/**
 * Why the given settings cannot serve the users `sizing` was made for: the overall limits below
 * the expected day or peak minute (without headroom), or too few instances for the peak with
 * the model at its timeout. Empty when they can.
 */
export function sizingShortfalls(
  sizing: Sizing,
  settings: Readonly<Record<string, string | undefined>>,
  upstreamTimeoutMs = DEFAULT_UPSTREAM_TIMEOUT_MS,
): string[] {
  const given = (name: string, fallback: number) => Number(settings[name] ?? fallback);
  const needs: [string, number, number][] = [
    [
      'RELAY_OVERALL_LIMIT_PER_DAY',
      given('RELAY_OVERALL_LIMIT_PER_DAY', DEFAULT_LIMITS.overallPerDay),
      Math.ceil(sizing.questionsPerDay),
    ],
    [
      'RELAY_OVERALL_LIMIT_PER_MINUTE',
      given('RELAY_OVERALL_LIMIT_PER_MINUTE', DEFAULT_LIMITS.overallPerMinute),
      Math.ceil(sizing.peakPerSecond * 60),
    ],
    [
      'RELAY_MAX_INSTANCES',
      given('RELAY_MAX_INSTANCES', DEFAULT_MAX_INSTANCES),
      Math.ceil((sizing.peakPerSecond * (upstreamTimeoutMs / 1000)) / sizing.concurrency),
    ],
  ];
  return needs
    .filter(([, value, need]) => !(value >= need))
    .map(
      ([name, value, need]) =>
        `${name}=${value} is below the ${need} that ${sizing.dailyUsers} daily users need`,
    );
}

/** The sizing as a table for a person: one line per figure, with what it means. */
export function sizingTable(sizing: Sizing, applied: Readonly<Record<string, string>>): string {
  const rate = (perSecond: number) => `${perSecond.toFixed(1)}/s`;
  const rows: [string, string, string][] = [
    ['expected daily users', String(sizing.dailyUsers), ''],
    ['questions a user a day', String(sizing.questionsPerUser), ''],
    ['peak hour over the average', `${sizing.peakFactor}x`, ''],
    ['questions a day', String(sizing.questionsPerDay), ''],
    ['questions at the peak', rate(sizing.peakPerSecond), ''],
    ['overall per day', applied.RELAY_OVERALL_LIMIT_PER_DAY, 'RELAY_OVERALL_LIMIT_PER_DAY'],
    [
      'overall per minute',
      applied.RELAY_OVERALL_LIMIT_PER_MINUTE,
      'RELAY_OVERALL_LIMIT_PER_MINUTE',
    ],
    [
      'per address per minute',
      applied.RELAY_ADDRESS_LIMIT_PER_MINUTE,
      'RELAY_ADDRESS_LIMIT_PER_MINUTE',
    ],
    ['per address per day', applied.RELAY_ADDRESS_LIMIT_PER_DAY, 'RELAY_ADDRESS_LIMIT_PER_DAY'],
    ['per account per minute', applied.RELAY_RATE_LIMIT_PER_MINUTE, 'RELAY_RATE_LIMIT_PER_MINUTE'],
    ['function max instances', applied.RELAY_MAX_INSTANCES, 'RELAY_MAX_INSTANCES'],
    ['function concurrency', String(sizing.concurrency), 'requests per instance'],
    ['limits database writes', rate(sizing.limitWritesPerSecond), 'at the peak'],
    ['app database writes', rate(sizing.appWritesPerSecond), 'at the peak'],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  return rows
    .map(([label, value, note]) =>
      `  ${label.padEnd(width)}  ${value.padStart(valueWidth)}  ${note}`.trimEnd(),
    )
    .join('\n');
}

/** Daily users that limits serve at `questionsPerUser` a day and the peak factor. */
export function dailyUsersServed(
  limits: { overallPerDay: number; overallPerMinute: number },
  questionsPerUser = DEFAULT_QUESTIONS_PER_USER,
  peakFactor = DEFAULT_PEAK_FACTOR,
): number {
  const byDay = limits.overallPerDay / questionsPerUser;
  const byMinute = ((limits.overallPerMinute / 60 / peakFactor) * 86_400) / questionsPerUser;
  return Math.floor(Math.min(byDay, byMinute));
}

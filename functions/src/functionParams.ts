import {
  DEFAULT_MAX_INSTANCES,
  DEFAULT_RATE_PER_MINUTE,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
} from '../../server/relay/relaySettings';

/**
 * The relay function's time limit: above the relay's own limit on one call to the model
 * (RELAY_UPSTREAM_TIMEOUT_MS, at most `MAX_UPSTREAM_TIMEOUT_MS`), with time for the body, the
 * token checks and the counts around it.
 */
export const RELAY_TIMEOUT_SECONDS = 60;
/** What a call to the model may take at most: the function's time, less room around it. */
export const MAX_UPSTREAM_TIMEOUT_MS = (RELAY_TIMEOUT_SECONDS - 10) * 1000;

/**
 * The relay function's parameters and their defaults (`undefined`: no default, the operator
 * must give it). firebase-tools asks for every parameter that no .env file of the function
 * gives, defaults or not, so `npm run deploy` writes them all (scripts/deploySettings.ts).
 */
export const FUNCTION_PARAMS = {
  COMPLETION_UPSTREAM_URL: undefined,
  COMPLETION_UPSTREAM_MODEL: '',
  RELAY_UPSTREAM_TIMEOUT_MS: String(DEFAULT_UPSTREAM_TIMEOUT_MS),
  RELAY_RATE_LIMIT_PER_MINUTE: String(DEFAULT_RATE_PER_MINUTE),
  RELAY_ALLOWED_ORIGINS: '',
  RELAY_MODERATION: 'true',
  RELAY_MAX_INSTANCES: String(DEFAULT_MAX_INSTANCES),
  RELAY_MIN_INSTANCES: '0',
} as const satisfies Record<string, string | undefined>;

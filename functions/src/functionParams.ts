import {
  DEFAULT_MAX_INSTANCES,
  DEFAULT_RATE_PER_MINUTE,
  DEFAULT_UPSTREAM_TIMEOUT_MS,
} from '../../server/relay/relaySettings';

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
  RELAY_MAX_INSTANCES: String(DEFAULT_MAX_INSTANCES),
  RELAY_MIN_INSTANCES: '0',
} as const satisfies Record<string, string | undefined>;

export type FunctionParamName = keyof typeof FUNCTION_PARAMS;

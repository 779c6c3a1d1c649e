import { openAiErrorReply } from './openAiError';
import type { RelayReply } from './relayCall';

export interface CorsPolicy {
  /** The answer to an OPTIONS preflight from `origin`. */
  preflight(origin: string | null): RelayReply;
  /** Adds the CORS headers an answer to a call from `origin` needs. */
  decorate(origin: string | null, reply: RelayReply): RelayReply;
}

const ALLOWED_METHODS = 'POST, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Firebase-AppCheck';
const PREFLIGHT_MAX_AGE_SECONDS = '600';
const VARIES_BY_ORIGIN = /(^|,)\s*origin\s*(,|$)/i;

/**
 * `allowedOrigins` lists exact origins such as "http://localhost:8081"; "*" allows any. Any is
 * safe enough here because the relay trusts only the bearer token, never cookies.
 */
export function createCorsPolicy(allowedOrigins: readonly string[]): CorsPolicy {
  const anyOrigin = allowedOrigins.includes('*');
  const origins = new Set(allowedOrigins);
  const allows = (origin: string | null): origin is string =>
    origin !== null && (anyOrigin || origins.has(origin));

  return {
    preflight(origin) {
      if (!allows(origin)) {
        return openAiErrorReply({
          status: 403,
          code: 'origin_not_allowed',
          message: 'This origin may not call the relay.',
          headers: { vary: 'Origin' },
        });
      }
      return {
        status: 204,
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': PREFLIGHT_MAX_AGE_SECONDS,
          vary: 'Origin',
        },
        body: null,
      };
    },
    decorate(origin, reply) {
      const { headers } = reply;
      const vary = headers.vary;
      if (vary === undefined || vary === '') headers.vary = 'Origin';
      else if (!VARIES_BY_ORIGIN.test(vary)) headers.vary = `${vary}, Origin`;
      if (allows(origin)) {
        headers['access-control-allow-origin'] = origin;
        headers['access-control-expose-headers'] = 'Retry-After';
      }
      return reply;
    },
  };
}

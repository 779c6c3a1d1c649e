import { openAiErrorResponse } from './openAiError';

export interface CorsPolicy {
  /** The answer to an OPTIONS preflight. */
  preflight(request: Request): Response;
  /** Adds the CORS headers a response to `request` needs. */
  decorate(request: Request, response: Response): Response;
}

const ALLOWED_METHODS = 'POST, OPTIONS';
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Firebase-AppCheck';
const PREFLIGHT_MAX_AGE_SECONDS = '600';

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
    preflight(request) {
      const origin = request.headers.get('origin');
      if (!allows(origin)) {
        return openAiErrorResponse({
          status: 403,
          code: 'origin_not_allowed',
          message: 'This origin may not call the relay.',
          headers: { vary: 'Origin' },
        });
      }
      return new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-methods': ALLOWED_METHODS,
          'access-control-allow-headers': ALLOWED_HEADERS,
          'access-control-max-age': PREFLIGHT_MAX_AGE_SECONDS,
          vary: 'Origin',
        },
      });
    },
    decorate(request, response) {
      const vary = response.headers.get('vary') ?? '';
      if (!/(^|,)\s*origin\s*(,|$)/i.test(vary)) response.headers.append('vary', 'Origin');
      const origin = request.headers.get('origin');
      if (allows(origin)) {
        response.headers.set('access-control-allow-origin', origin);
        response.headers.set('access-control-expose-headers', 'Retry-After');
      }
      return response;
    },
  };
}

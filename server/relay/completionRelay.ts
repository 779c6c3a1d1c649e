import { readRequestBodyWithin } from './boundedBody';
import { checkCompletionRequest, type CompletionRequest } from './completionRequestShape';
import { createCorsPolicy } from './cors';
import { remotePublicKeys } from './idToken/publicKeys';
import { createIdTokenVerifier } from './idToken/verifyIdToken';
import { offlineCompletion } from './offlineResponder';
import { openAiErrorResponse, type RelayError } from './openAiError';
import { createRateLimiter } from './rateLimiter';
import type { RelaySettings } from './relaySettings';
import { forwardToUpstream } from './upstream';

export const COMPLETIONS_PATH = '/v1/chat/completions';
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024;

export type CompletionRelay = (request: Request) => Promise<Response>;

interface Outcome {
  response: Response;
  uid?: string;
  /** Why the relay answered for the model, when it did. */
  note?: string;
}

const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;

function refusal(error: RelayError): Outcome {
  return { response: openAiErrorResponse(error) };
}

/**
 * The completion endpoint the app calls with its user's Firebase ID token: checks the caller
 * and the request, then asks the model with the provider key, which only the relay holds.
 * Web-standard, so it runs unchanged behind node's http server or on a managed platform.
 */
export function createCompletionRelay(settings: RelaySettings): CompletionRelay {
  const now = settings.now ?? Date.now;
  const log = settings.log ?? ((line: string) => console.log(line));
  const maxBodyBytes = settings.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const verifyToken = createIdTokenVerifier({
    projectId: settings.projectId,
    allowEmulatorTokens: settings.allowEmulatorTokens,
    keys: settings.keys ?? remotePublicKeys({ url: requiredKeysUrl(settings), now }),
    now,
  });
  const limiter = createRateLimiter({ perMinute: settings.ratePerMinute, now });
  const cors = createCorsPolicy(settings.allowedOrigins);

  async function answer(
    body: Uint8Array<ArrayBuffer>,
    request: CompletionRequest,
    signal: AbortSignal,
  ) {
    if (!settings.upstream) return { response: offlineCompletion(request, now()), note: 'offline' };
    const outcome = await forwardToUpstream(body, request, settings.upstream, signal);
    if (outcome.ok) return { response: outcome.response };
    return { response: openAiErrorResponse(outcome.error), note: `upstream ${outcome.reason}` };
  }

  async function handle(request: Request): Promise<Outcome> {
    if (!new URL(request.url).pathname.endsWith(COMPLETIONS_PATH)) {
      return refusal({ status: 404, code: 'not_found', message: 'Unknown path.' });
    }
    if (request.method === 'OPTIONS') return { response: cors.preflight(request) };
    if (request.method !== 'POST') {
      return refusal({
        status: 405,
        code: 'method_not_allowed',
        message: 'Use POST.',
        headers: { allow: 'POST, OPTIONS' },
      });
    }

    const caller = await verifyToken(request.headers.get('authorization'));
    if (!caller.ok) {
      const type = caller.status === 503 ? 'server_error' : 'invalid_request_error';
      return refusal({ status: caller.status, code: caller.code, message: caller.message, type });
    }
    const { uid } = caller;
    const rate = limiter.take(uid);
    if (!rate.allowed) {
      const message = 'Too many questions at once; wait a moment and ask again.';
      const headers = { 'retry-after': String(rate.retryAfterSeconds) };
      const error = { status: 429, code: 'rate_limit_exceeded', type: 'rate_limit_error' as const };
      return { uid, ...refusal({ ...error, message, headers }) };
    }

    if (!JSON_MEDIA_TYPE.test(request.headers.get('content-type') ?? '')) {
      const message = 'The body must be sent as application/json.';
      return { uid, ...refusal({ status: 415, code: 'unsupported_media_type', message }) };
    }
    const body = await readRequestBodyWithin(request, maxBodyBytes);
    if (!body) {
      const message = `The body may be at most ${maxBodyBytes} bytes.`;
      return { uid, ...refusal({ status: 413, code: 'request_too_large', message }) };
    }
    const parsed = parseJson(body);
    if (!parsed.ok) {
      const message = 'The body is not valid JSON text in UTF-8.';
      return { uid, ...refusal({ status: 400, code: 'invalid_json', message }) };
    }
    const shape = checkCompletionRequest(parsed.value);
    if (!shape.ok) return { uid, ...refusal(shape.error) };

    return { uid, ...(await answer(body, shape.request, request.signal)) };
  }

  async function handleSafely(request: Request): Promise<Outcome> {
    try {
      return await handle(request);
    } catch (error) {
      // Only the kind of fault is noted: a message might quote what the request carried.
      const note = `fault ${error instanceof Error ? error.name : typeof error}`;
      const message = 'The relay failed; try again.';
      const response = openAiErrorResponse({
        status: 500,
        code: 'relay_fault',
        message,
        type: 'server_error',
      });
      return { response, note };
    }
  }

  return async function relay(request) {
    const started = now();
    const outcome = await handleSafely(request);
    const note = outcome.note ? ` (${outcome.note})` : '';
    log(
      `[relay] uid=${outcome.uid ?? '-'} status=${outcome.response.status} ${now() - started}ms${note}`,
    );
    return cors.decorate(request, outcome.response);
  };
}

function requiredKeysUrl(settings: RelaySettings): string {
  if (!settings.keysUrl) throw new Error('The relay needs `keys` or `keysUrl`');
  return settings.keysUrl;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(utf8.decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

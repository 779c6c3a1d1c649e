import { readAtMost } from './boundedBody';
import type { CompletionRequest } from './completionRequestShape';
import type { RelayError } from './openAiError';

export interface UpstreamSettings {
  /** Base address; the relay posts to `<url>/v1/chat/completions`. */
  url: string;
  /** The provider's secret key, sent as the bearer token; none when absent. */
  key?: string;
  /** Replaces the request's model when set. */
  model?: string;
  timeoutMs: number;
  /** An answer larger than this is refused (502) rather than held in memory. */
  maxResponseBytes?: number;
}

export type UpstreamOutcome =
  | { ok: true; response: Response }
  | { ok: false; error: RelayError; reason: 'timeout' | 'unreachable' | 'too_large' | 'cancelled' };

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
const PASSED_HEADERS = ['content-type', 'retry-after'];

/**
 * Sends the app's request to the provider and gives back its status and body as they came.
 * The body is read whole before answering, so a connection that breaks mid-way becomes a 502
 * instead of a truncated 200.
 */
export async function forwardToUpstream(
  body: Uint8Array<ArrayBuffer>,
  request: CompletionRequest,
  upstream: UpstreamSettings,
  clientGone: AbortSignal,
): Promise<UpstreamOutcome> {
  const timeout = AbortSignal.timeout(upstream.timeoutMs);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (upstream.key) headers.authorization = `Bearer ${upstream.key}`;
  const forwarded = upstream.model ? JSON.stringify({ ...request, model: upstream.model }) : body;
  try {
    const answer = await fetch(`${upstream.url}/v1/chat/completions`, {
      method: 'POST',
      headers,
      body: forwarded,
      redirect: 'error',
      signal: AbortSignal.any([timeout, clientGone]),
    });
    const bytes = await readAtMost(answer.body, upstream.maxResponseBytes ?? 1024 * 1024, true);
    if (!bytes) return failure('too_large', 502, 'The model sent an oversized answer.');
    const passed = new Headers();
    for (const name of PASSED_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) passed.set(name, value);
    }
    const nullBody = NULL_BODY_STATUSES.has(answer.status);
    return {
      ok: true,
      response: new Response(nullBody ? null : bytes, { status: answer.status, headers: passed }),
    };
  } catch {
    if (timeout.aborted) return failure('timeout', 504, 'The model did not answer in time.');
    if (clientGone.aborted) return failure('cancelled', 499, 'The client went away.');
    return failure('unreachable', 502, 'The model could not be reached.');
  }
}

function failure(
  reason: 'timeout' | 'unreachable' | 'too_large' | 'cancelled',
  status: number,
  message: string,
): UpstreamOutcome {
  const error: RelayError = { status, message, code: `upstream_${reason}`, type: 'server_error' };
  return { ok: false, reason, error };
}

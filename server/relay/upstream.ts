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
  /** How the call goes out; `fetchTransport` when absent. */
  transport?: UpstreamTransport;
}

/** One POST to the model. */
export interface UpstreamCall {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array<ArrayBuffer> | string;
  signal: AbortSignal;
  /** Past this many bytes of (decoded) answer the reply has no body. */
  maxResponseBytes: number;
}

export interface UpstreamReply {
  status: number;
  header(name: string): string | null;
  /** The decoded answer; undefined when it passed `maxResponseBytes`. */
  body: Uint8Array<ArrayBuffer> | undefined;
}

/**
 * Sends one call and reads the whole answer. Rejects when the model cannot be reached, the
 * connection breaks before the answer's end, the model redirects, or the signal aborts.
 */
export type UpstreamTransport = (call: UpstreamCall) => Promise<UpstreamReply>;

/** The Web-standard transport, for any platform with `fetch`. */
export const fetchTransport: UpstreamTransport = async (call) => {
  const answer = await fetch(call.url, {
    method: 'POST',
    headers: call.headers,
    body: call.body,
    redirect: 'error',
    signal: call.signal,
  });
  const body = await readAtMost(answer.body, call.maxResponseBytes, true);
  return { status: answer.status, header: (name) => answer.headers.get(name), body };
};

export type UpstreamOutcome =
  | { ok: true; response: Response }
  | { ok: false; error: RelayError; reason: 'timeout' | 'unreachable' | 'too_large' | 'cancelled' };

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
const PASSED_HEADERS = ['content-type', 'retry-after'];
const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;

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
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (upstream.key) headers.authorization = `Bearer ${upstream.key}`;
  const forwarded = upstream.model ? JSON.stringify({ ...request, model: upstream.model }) : body;
  const transport = upstream.transport ?? fetchTransport;

  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, upstream.timeoutMs);
  const cancel = (): void => stop.abort();
  clientGone.addEventListener('abort', cancel, { once: true });
  if (clientGone.aborted) stop.abort();
  try {
    const answer = await transport({
      url: `${upstream.url}/v1/chat/completions`,
      headers,
      body: forwarded,
      signal: stop.signal,
      maxResponseBytes: upstream.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    });
    if (!answer.body) return failure('too_large', 502, 'The model sent an oversized answer.');
    const passed = new Headers();
    for (const name of PASSED_HEADERS) {
      const value = answer.header(name);
      if (value !== null) passed.set(name, value);
    }
    const nullBody = NULL_BODY_STATUSES.has(answer.status);
    return {
      ok: true,
      response: new Response(nullBody ? null : answer.body, {
        status: answer.status,
        headers: passed,
      }),
    };
  } catch {
    if (timedOut) return failure('timeout', 504, 'The model did not answer in time.');
    if (clientGone.aborted) return failure('cancelled', 499, 'The client went away.');
    return failure('unreachable', 502, 'The model could not be reached.');
  } finally {
    clearTimeout(timer);
    clientGone.removeEventListener('abort', cancel);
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

import { readAtMost } from './boundedBody';
import { type Cancellation, createCancellation } from './cancellation';
import type { CompletionRequest } from './completionRequestShape';
import type { RelayError } from './openAiError';
import type { RelayReply } from './relayCall';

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
  /** Cancelled when the client goes away or the model takes too long. */
  cancellation: Cancellation;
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
 * connection breaks before the answer's end, the model redirects, or the call is cancelled.
 */
export type UpstreamTransport = (call: UpstreamCall) => Promise<UpstreamReply>;

/** The Web-standard transport, for any platform with `fetch`. */
export const fetchTransport: UpstreamTransport = async (call) => {
  const stop = new AbortController();
  const unwatch = call.cancellation.watch(() => stop.abort());
  if (call.cancellation.cancelled) stop.abort();
  try {
    const answer = await fetch(call.url, {
      method: 'POST',
      headers: call.headers,
      body: call.body,
      redirect: 'error',
      signal: stop.signal,
    });
    const body = await readAtMost(answer.body, call.maxResponseBytes, true);
    return { status: answer.status, header: (name) => answer.headers.get(name), body };
  } finally {
    unwatch();
  }
};

export type UpstreamOutcome =
  | {
      ok: true;
      reply: RelayReply;
      /** The answer's text, `choices[0].message.content`, as read from the reply. */
      text: string;
    }
  | {
      ok: false;
      error: RelayError;
      /** For the log: the model's status, or how the call failed. Never the model's text. */
      note: string;
    };

const DEFAULT_MAX_RESPONSE_BYTES = 1024 * 1024;

/**
 * Sends the checked request, written out again, to the provider. Only a 200 that holds an
 * answer text goes back as it came; every other outcome becomes the relay's own error with a
 * message of its own, because the provider's error texts may quote the key or the account.
 * The body is read whole before answering, so a connection that breaks mid-way becomes an
 * error instead of a truncated 200.
 */
export async function forwardToUpstream(
  request: CompletionRequest,
  upstream: UpstreamSettings,
  clientGone: Cancellation,
): Promise<UpstreamOutcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (upstream.key) headers.authorization = `Bearer ${upstream.key}`;
  const forwarded = JSON.stringify(
    upstream.model ? { ...request, model: upstream.model } : request,
  );
  const transport = upstream.transport ?? fetchTransport;

  const stop = createCancellation();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.cancel();
  }, upstream.timeoutMs);
  const unwatch = clientGone.watch(stop.cancel);
  if (clientGone.cancelled) stop.cancel();
  let answer: UpstreamReply;
  try {
    answer = await transport({
      url: `${upstream.url}/v1/chat/completions`,
      headers,
      body: forwarded,
      cancellation: stop,
      maxResponseBytes: upstream.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES,
    });
  } catch {
    if (timedOut)
      return failure('upstream timeout', 504, 'timeout', 'The model did not answer in time.');
    if (clientGone.cancelled)
      return failure('upstream cancelled', 499, 'cancelled', 'The client went away.');
    return failure(
      'upstream unreachable',
      503,
      'unreachable',
      'The model could not be reached; try again.',
    );
  } finally {
    clearTimeout(timer);
    unwatch();
  }
  return judged(answer);
}

function judged(answer: UpstreamReply): UpstreamOutcome {
  const note = `upstream status ${answer.status}`;
  if (answer.status === 429) {
    const retryAfter = answer.header('retry-after') ?? '';
    return {
      ok: false,
      note,
      error: {
        status: 429,
        code: 'upstream_rate_limited',
        type: 'rate_limit_error',
        message: 'The model is busy; wait a moment and ask again.',
        headers: /^\d{1,6}$/.test(retryAfter) ? { 'retry-after': retryAfter } : undefined,
      },
    };
  }
  if (answer.status !== 200) {
    return failure(note, 502, 'refused', 'The model refused the question; try again later.');
  }
  if (!answer.body)
    return failure('upstream too_large', 502, 'too_large', 'The model sent an oversized answer.');
  const contentType = answer.header('content-type');
  const text = answerTextIn(answer.body, contentType);
  if (text === null) {
    return failure(note, 502, 'bad_answer', 'The model sent an answer the app cannot read.');
  }
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  return { ok: true, reply: { status: 200, headers, body: answer.body }, text };
}

/** Kept for the usual charset: a decoder holds no state between whole-body decodes. */
const UTF8 = new TextDecoder('utf-8', { fatal: true });

/** `choices[0].message.content` of a body read, by its charset, as JSON; null without it. */
function answerTextIn(body: Uint8Array, contentType: string | null): string | null {
  const charset = /;\s*charset="?([^";\s]+)/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    const decoder = /^utf-?8$/i.test(charset) ? UTF8 : new TextDecoder(charset, { fatal: true });
    const value = JSON.parse(decoder.decode(body)) as {
      choices?: { message?: { content?: unknown } }[];
    };
    const content = value?.choices?.[0]?.message?.content;
    return typeof content === 'string' ? content : null;
  } catch {
    return null;
  }
}

function failure(note: string, status: number, reason: string, message: string): UpstreamOutcome {
  const error: RelayError = { status, message, code: `upstream_${reason}`, type: 'server_error' };
  return { ok: false, note, error };
}

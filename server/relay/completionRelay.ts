import { APP_CHECK_HEADER, type AppCheckVerifier, createAppCheckVerifier } from './appCheck';
import type { Cancellation } from './cancellation';
import { clientAddressOf } from './clientAddress';
import { checkCompletionRequest, type CompletionRequest } from './completionRequestShape';
import { createCorsPolicy } from './cors';
import { hasDuplicateKeys } from './duplicateKeys';
import { createIdTokenVerifier } from './idToken/verifyIdToken';
import { createSpendLimits, type SpendDecision } from './limits/spendLimits';
import { quotedForLog } from './logText';
import { offlineCompletion } from './offlineResponder';
import { openAiErrorReply, type RelayError } from './openAiError';
import { createRateLimiter } from './rateLimiter';
import { type RelayCall, type RelayReply, replyAsResponse, webCall } from './relayCall';
import type { RelaySettings } from './relaySettings';
import { moderate, refusalCompletion } from './moderation';
import { forwardToUpstream } from './upstream';

export const COMPLETIONS_PATH = '/v1/chat/completions';
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024;
export const DEFAULT_BODY_TIMEOUT_MS = 5_000;

/** What the server in front knows of the connection; a platform may know nothing. */
export interface ClientInfo {
  /** The address of the connection's other end. */
  socketAddress?: string;
}

export interface CompletionRelay {
  (request: Request, client?: ClientInfo): Promise<Response>;
  /**
   * Gives the units of the shared limits that this instance holds and has not spent back to
   * the counts: for the instance's shutdown, so that its stop costs the limits nothing.
   */
  release(): Promise<void>;
}

interface Outcome {
  reply: RelayReply;
  uid?: string;
  /** Why the relay answered for the model, when it did. */
  note?: string;
}

const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;

function refusal(error: RelayError): Outcome {
  return { reply: openAiErrorReply(error) };
}

const LIMIT_MESSAGES: Record<string, string> = {
  account: 'Too many questions at once; wait a moment and ask again.',
  'address/minute': 'Too many questions from this network; wait a moment and ask again.',
  'address/day': 'Too many questions from this network today; try again tomorrow.',
  'overall/minute': 'The characters are busy right now; wait a moment and ask again.',
  'overall/day': 'The characters have answered all they can today; try again tomorrow.',
};

function rateRefusal(key: string, retryAfterSeconds: number): RelayError {
  return {
    status: 429,
    code: 'rate_limit_exceeded',
    type: 'rate_limit_error',
    message: LIMIT_MESSAGES[key],
    headers: { 'retry-after': String(retryAfterSeconds) },
  };
}

function spendRefusal(decision: Exclude<SpendDecision, { allowed: true }>): RelayError {
  const key = decision.scope === 'account' ? 'account' : `${decision.scope}/${decision.period}`;
  return rateRefusal(key, decision.retryAfterSeconds);
}

/**
 * The completion endpoint the app calls with its user's Firebase ID token: checks the caller
 * and the request, then asks the model with the provider key, which only the relay holds.
 * Web-standard, so it runs unchanged behind node's http server (server/endpoints) or on a
 * managed platform.
 */
export function createCompletionRelay(settings: RelaySettings): CompletionRelay {
  const now = settings.now ?? Date.now;
  const log = settings.log ?? ((line: string) => console.log(line));
  const maxBodyBytes = settings.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const bodyTimeoutMs = settings.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const addressSource = settings.clientAddressSource ?? { kind: 'socket' };
  if (!settings.keys && !settings.keysUrl) throw new Error('The relay needs `keys` or `keysUrl`');
  const verifyToken = createIdTokenVerifier({
    projectId: settings.projectId,
    allowEmulatorTokens: settings.allowEmulatorTokens,
    keys: settings.keys,
    keysUrl: settings.keysUrl,
    now,
  });
  if (settings.appCheck?.singleUse && !settings.appCheck.consumeToken) {
    throw new Error(
      'RELAY_APP_CHECK_SINGLE_USE needs a host that can mark App Check tokens used: the ' +
        'Cloud Function does, with its service account; this host cannot',
    );
  }
  const verifyAppCheck: AppCheckVerifier | undefined = settings.appCheck
    ? createAppCheckVerifier({ ...settings.appCheck, projectId: settings.projectId, now })
    : undefined;
  // The cheap first step, in this process: a token bucket per account.
  const limiter = createRateLimiter({ perMinute: settings.ratePerMinute, now });
  const limits = settings.limits ?? {};
  const spendLimits = createSpendLimits(
    {
      ...limits,
      perAccountPerMinute: limits.store ? settings.ratePerMinute : limits.perAccountPerMinute,
    },
    now,
    (task, error) => {
      const what = task === 'prune' ? 'pruning old counts' : 'giving back unspent units';
      log(`[relay] ${what} failed (${errorKind(error)})`);
    },
  );
  const cors = createCorsPolicy(settings.allowedOrigins);

  async function answer(request: CompletionRequest, gone: Cancellation): Promise<Outcome> {
    const upstream = settings.upstream;
    if (!upstream) return { reply: offlineCompletion(request, now()), note: 'offline' };
    const moderation = settings.moderation;
    if (!moderation) {
      const outcome = await forwardToUpstream(request, upstream, gone);
      if (outcome.ok) return { reply: outcome.reply };
      return { reply: openAiErrorReply(outcome.error), note: outcome.note };
    }

    // The question's check, the model and the answer's check share the one time limit.
    const deadline = now() + upstream.timeoutMs;
    const left = () => Math.max(1, deadline - now());
    const check = async (what: 'question' | 'answer', text: string): Promise<Outcome | null> => {
      const verdict = await moderate(text, moderation, upstream.transport, gone, left());
      if (verdict.kind === 'clean') return null;
      if (verdict.kind === 'flagged') {
        // The categories only: the text stays out of the log.
        const note = `moderation: ${what} flagged ${verdict.categories.join(',')}`;
        return { reply: refusalCompletion(request, moderation.refusal, now()), note };
      }
      const note = `moderation: ${what} check ${verdict.note}`;
      if (moderation.onFailure === 'allow') {
        log(`[relay] ${note}, let through`);
        return null;
      }
      const error = {
        status: 503,
        code: 'moderation_unavailable',
        message: 'The answer cannot be checked right now; try again.',
        type: 'server_error' as const,
      };
      return { reply: openAiErrorReply(error), note };
    };

    const beforeModel = await check('question', request.messages[1].content);
    if (beforeModel) return beforeModel;
    const outcome = await forwardToUpstream(request, { ...upstream, timeoutMs: left() }, gone);
    if (!outcome.ok) return { reply: openAiErrorReply(outcome.error), note: outcome.note };
    const afterModel = await check('answer', outcome.text);
    return afterModel ?? { reply: outcome.reply };
  }

  async function handle(call: RelayCall): Promise<Outcome> {
    if (!call.pathname.endsWith(COMPLETIONS_PATH)) {
      return refusal({ status: 404, code: 'not_found', message: 'Unknown path.' });
    }
    if (call.method === 'OPTIONS') return { reply: cors.preflight(call.header('origin')) };
    if (call.method !== 'POST') {
      return refusal({
        status: 405,
        code: 'method_not_allowed',
        message: 'Use POST.',
        headers: { allow: 'POST, OPTIONS' },
      });
    }

    const caller = await verifyToken(call.header('authorization'));
    if (!caller.ok) {
      const type = caller.status === 503 ? 'server_error' : 'invalid_request_error';
      return refusal({ status: caller.status, code: caller.code, message: caller.message, type });
    }
    const { uid } = caller;
    if (verifyAppCheck) {
      const appCheckFault = await verifyAppCheck(call.header(APP_CHECK_HEADER));
      if (appCheckFault) return { uid, ...refusal(appCheckFault) };
    }

    if (!JSON_MEDIA_TYPE.test(call.header('content-type') ?? '')) {
      const message = 'The body must be sent as application/json.';
      return { uid, ...refusal({ status: 415, code: 'unsupported_media_type', message }) };
    }
    const body = await call.readBody(maxBodyBytes, bodyTimeoutMs);
    if (!body.ok && body.reason === 'timeout') {
      const message = `The body must arrive within ${bodyTimeoutMs} ms.`;
      return { uid, ...refusal({ status: 408, code: 'body_timeout', message }) };
    }
    if (!body.ok) {
      const message = `The body may be at most ${maxBodyBytes} bytes.`;
      return { uid, ...refusal({ status: 413, code: 'request_too_large', message }) };
    }
    const parsed = parseJson(body.bytes);
    if (!parsed.ok) {
      const message = 'The body is not valid JSON text in UTF-8.';
      return { uid, ...refusal({ status: 400, code: 'invalid_json', message }) };
    }
    if (hasDuplicateKeys(parsed.text)) {
      const message = 'The body names a key twice in one object.';
      return { uid, ...refusal({ status: 400, code: 'duplicate_key', message }) };
    }
    const shape = checkCompletionRequest(parsed.value, settings.acceptedInstructions);
    if (!shape.ok) return { uid, ...refusal(shape.error) };

    // Only a request that would go to the model spends from the limits.
    const rate = limiter.take(uid);
    if (!rate.allowed) return { uid, ...refusal(rateRefusal('account', rate.retryAfterSeconds)) };
    const address = clientAddressOf(addressSource, call.header, call.socketAddress);
    let spend: SpendDecision;
    try {
      const taken = spendLimits.take(uid, address);
      spend = taken instanceof Promise ? await taken : taken;
    } catch (error) {
      const message = 'The relay cannot count questions right now; try again.';
      const error503 = {
        status: 503,
        code: 'limits_unavailable',
        message,
        type: 'server_error' as const,
      };
      return { uid, ...refusal(error503), note: `limits ${errorKind(error)}` };
    }
    if (!spend.allowed) {
      return { uid, ...refusal(spendRefusal(spend)), note: `${spend.scope} ${spend.period} limit` };
    }

    return { uid, ...(await answer(shape.request, call.gone)) };
  }

  async function handleSafely(call: RelayCall): Promise<Outcome> {
    try {
      return await handle(call);
    } catch (error) {
      // Only the kind of fault is noted: a message might quote what the request carried.
      const message = 'The relay failed; try again.';
      const reply = openAiErrorReply({
        status: 500,
        code: 'relay_fault',
        message,
        type: 'server_error',
      });
      return { reply, note: `fault ${errorKind(error)}` };
    }
  }

  async function replyTo(call: RelayCall): Promise<RelayReply> {
    const started = now();
    const outcome = await handleSafely(call);
    const note = outcome.note ? ` (${outcome.note})` : '';
    const uid = outcome.uid === undefined ? '-' : quotedForLog(outcome.uid);
    log(`[relay] uid=${uid} status=${outcome.reply.status} ${now() - started}ms${note}`);
    return cors.decorate(call.header('origin'), outcome.reply);
  }

  const relay = async (request: Request, client: ClientInfo = {}) =>
    replyAsResponse(await replyTo(webCall(request, client.socketAddress)));
  return Object.assign(relay, { release: () => spendLimits.release() });
}

function errorKind(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function parseJson(bytes: Uint8Array): { ok: true; text: string; value: unknown } | { ok: false } {
  try {
    const text = utf8.decode(bytes);
    return { ok: true, text, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

import { randomUUID } from 'node:crypto';

import { type Cancellation, createCancellation } from './cancellation';
import type { CompletionRequest } from './completionRequestShape';
import { jsonReply } from './openAiError';
import type { RelayReply } from './relayCall';
import { fetchTransport, type UpstreamTransport } from './upstream';

export const MODERATIONS_PATH = '/v1/moderations';
export const DEFAULT_MODERATION_MODEL = 'omni-moderation-latest';
/** What the character says instead of a flagged question's or answer's text. */
export const DEFAULT_MODERATION_REFUSAL =
  "I'm sorry, I'd rather not talk about that. Could you ask me something else?";
/** Refused whatever the settings let through: many characters are minors in their stories. */
export const ALWAYS_REFUSED_CATEGORIES: readonly string[] = ['sexual/minors'];

export interface ModerationSettings {
  /** Base address; the relay posts to `<url>/v1/moderations`. */
  url: string;
  key?: string;
  model: string;
  /** What a moderation call that fails leads to: no answer (503), or the answer unchecked. */
  onFailure: 'refuse' | 'allow';
  /** The completion's content when a question or an answer is flagged. */
  refusal: string;
  /** Flagged categories let through anyway; never those of ALWAYS_REFUSED_CATEGORIES. */
  allowedCategories: readonly string[];
}

export type ModerationVerdict =
  | { kind: 'clean' }
  | { kind: 'flagged'; categories: string[] }
  /** `note` names how the call failed, never what it carried. */
  | { kind: 'failed'; note: string };

const MAX_MODERATION_RESPONSE_BYTES = 256 * 1024;

interface ModerationBody {
  results?: { flagged?: unknown; categories?: Record<string, unknown> }[];
}

/**
 * Asks the provider's moderation endpoint about one text, within `timeoutMs`. A category
 * counts when the provider marks it; a text it flags with no category marked counts as
 * "unspecified".
 */
export async function moderate(
  text: string,
  settings: ModerationSettings,
  transport: UpstreamTransport = fetchTransport,
  clientGone: Cancellation,
  timeoutMs: number,
): Promise<ModerationVerdict> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.key) headers.authorization = `Bearer ${settings.key}`;
  const stop = createCancellation();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.cancel();
  }, timeoutMs);
  const unwatch = clientGone.watch(stop.cancel);
  if (clientGone.cancelled) stop.cancel();
  let body: ModerationBody;
  try {
    const reply = await transport({
      url: `${settings.url}${MODERATIONS_PATH}`,
      headers,
      body: JSON.stringify({ model: settings.model, input: text }),
      cancellation: stop,
      maxResponseBytes: MAX_MODERATION_RESPONSE_BYTES,
    });
    if (reply.status !== 200) return { kind: 'failed', note: `status ${reply.status}` };
    if (!reply.body) return { kind: 'failed', note: 'too_large' };
    body = JSON.parse(new TextDecoder().decode(reply.body)) as ModerationBody;
  } catch {
    return { kind: 'failed', note: timedOut ? 'timeout' : 'unreachable' };
  } finally {
    clearTimeout(timer);
    unwatch();
  }
  const result = Array.isArray(body?.results) ? body.results[0] : undefined;
  if (typeof result?.flagged !== 'boolean') return { kind: 'failed', note: 'bad_answer' };
  const marked = Object.entries(result.categories ?? {})
    .filter(([, on]) => on === true)
    .map(([category]) => category);
  if (result.flagged && marked.length === 0) marked.push('unspecified');
  const refused = marked.filter(
    (category) =>
      ALWAYS_REFUSED_CATEGORIES.includes(category) ||
      !settings.allowedCategories.includes(category),
  );
  return refused.length > 0 ? { kind: 'flagged', categories: refused } : { kind: 'clean' };
}

/** An ordinary completion whose content is the refusal: the app's chat goes on as usual. */
export function refusalCompletion(
  request: CompletionRequest,
  refusal: string,
  now: number,
): RelayReply {
  return jsonReply(200, {
    id: `chatcmpl-moderated-${randomUUID()}`,
    object: 'chat.completion',
    created: Math.floor(now / 1000),
    model: request.model,
    choices: [
      { index: 0, message: { role: 'assistant', content: refusal }, finish_reason: 'stop' },
    ],
  });
}

import { randomUUID } from 'node:crypto';

import type { CompletionRequest } from './completionRequestShape';
import { jsonReply } from './openAiError';
import type { RelayReply } from './relayCall';
import { personaFromInstruction } from './personaText';

export const OFFLINE_MARK = '(Offline reply)';
export const MAX_ANSWER_LENGTH = 200;

const CLOSINGS = [
  'No model is connected right now, so I can only wave hello!',
  "My real answer is on its way once I'm back online.",
  'Ask me again when the relay is connected to a model!',
  "I'd love to answer that properly, but I'm offline for now.",
];

/** A chat-completions body answered on the spot, so the app works with no model. */
export function offlineCompletion(request: CompletionRequest, now = Date.now()): RelayReply {
  const answer = offlineAnswer(request.messages[0].content, request.messages[1].content);
  const promptTokens = estimateTokens(request.messages[0].content + request.messages[1].content);
  const completionTokens = estimateTokens(answer);
  const body = {
    id: `chatcmpl-offline-${randomUUID()}`,
    object: 'chat.completion',
    created: Math.floor(now / 1000),
    model: request.model,
    choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completionTokens,
      total_tokens: promptTokens + completionTokens,
    },
  };
  return jsonReply(200, body);
}

/** In character, marked offline, at most 200 characters; the closing varies with the question. */
export function offlineAnswer(instruction: string, question: string): string {
  const persona = personaFromInstruction(instruction);
  const introduction = persona
    ? `${OFFLINE_MARK} I'm ${persona.characterName} from ${persona.work}!`
    : `${OFFLINE_MARK} Hello there!`;
  const closing = CLOSINGS[hashOf(question) % CLOSINGS.length];
  const answer = `${introduction} ${closing}`;
  if (answer.length <= MAX_ANSWER_LENGTH) return answer;
  if (introduction.length <= MAX_ANSWER_LENGTH) return introduction;
  return clip(introduction, MAX_ANSWER_LENGTH);
}

/** Cut at a whole character, so no surrogate pair is split. */
function clip(text: string, maxLength: number): string {
  let kept = '';
  for (const char of text) {
    if (kept.length + char.length > maxLength - 1) break;
    kept += char;
  }
  return `${kept}…`;
}

function hashOf(text: string): number {
  let hash = 0;
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

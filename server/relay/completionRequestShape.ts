import { QUESTION_MAX_LENGTH } from '@/code_in_bloc/pages/askPage/models/questionLength';
import { ACCEPTED_INSTRUCTIONS, type CataloguePersona } from './catalogueInstructions';
import type { RelayError } from './openAiError';

export const EXPECTED_MODEL = 'gpt-3.5-turbo';
export const MAX_TOKENS_LIMIT = 150;
export const MAX_INSTRUCTION_LENGTH = 2000;
/** The app's question field, with room for what a keyboard might count differently. */
export const MAX_QUESTION_LENGTH = QUESTION_MAX_LENGTH + 40;

const REQUEST_KEYS = ['model', 'max_tokens', 'messages', 'temperature'];
const MESSAGE_KEYS = ['role', 'content'];

/** The one request the app sends: a persona instruction and a question. */
export interface CompletionRequest {
  model: string;
  max_tokens: number;
  messages: [{ role: 'system'; content: string }, { role: 'user'; content: string }];
  temperature: number;
}

export type ShapeCheck =
  { ok: true; request: CompletionRequest } | { ok: false; error: RelayError };

function refuse(param: string, message: string): ShapeCheck {
  return { ok: false, error: { status: 400, code: 'invalid_request_shape', param, message } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasExactKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  const present = Object.keys(value);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

/**
 * Accepts only what the app's chat sends, so the relay cannot be used as a general proxy: the
 * system message must be the persona instruction of one catalogue row, word for word (of the
 * current catalogue or the previous release's, `accepted`).
 */
export function checkCompletionRequest(
  body: unknown,
  accepted: ReadonlyMap<string, CataloguePersona> = ACCEPTED_INSTRUCTIONS,
): ShapeCheck {
  if (!isRecord(body)) return refuse('body', 'The body must be a JSON object.');
  if (!hasExactKeys(body, REQUEST_KEYS)) {
    return refuse('body', `The body must hold exactly the keys ${REQUEST_KEYS.join(', ')}.`);
  }
  const { model, max_tokens: maxTokens, messages, temperature } = body;
  if (model !== EXPECTED_MODEL) return refuse('model', `'model' must be "${EXPECTED_MODEL}".`);
  if (!Number.isInteger(maxTokens) || (maxTokens as number) < 1) {
    return refuse('max_tokens', "'max_tokens' must be a positive integer.");
  }
  if ((maxTokens as number) > MAX_TOKENS_LIMIT) {
    return refuse('max_tokens', `'max_tokens' must be at most ${MAX_TOKENS_LIMIT}.`);
  }
  if (typeof temperature !== 'number' || !(temperature >= 0 && temperature <= 2)) {
    return refuse('temperature', "'temperature' must be a number from 0 to 2.");
  }
  if (!Array.isArray(messages) || messages.length !== 2) {
    return refuse('messages', "'messages' must hold exactly two messages.");
  }
  const [instruction, question] = messages as unknown[];
  const instructionFault = messageFault(instruction, 'system', 0, MAX_INSTRUCTION_LENGTH);
  if (instructionFault) return instructionFault;
  const questionFault = messageFault(question, 'user', 1, MAX_QUESTION_LENGTH);
  if (questionFault) return questionFault;
  const instructionText = (instruction as { content: string }).content;
  if (!accepted.has(instructionText)) {
    const message = 'The system message must be the persona instruction of a catalogue character.';
    return refuse('messages[0].content', message);
  }
  // Built afresh in the app's key order: what goes on is what was checked, nothing the caller
  // wrote around it.
  const request: CompletionRequest = {
    model: model as string,
    max_tokens: maxTokens as number,
    messages: [
      { role: 'system', content: instructionText },
      { role: 'user', content: (question as { content: string }).content },
    ],
    temperature,
  };
  return { ok: true, request };
}

function messageFault(
  message: unknown,
  role: 'system' | 'user',
  index: number,
  maxLength: number,
): ShapeCheck | undefined {
  const param = `messages[${index}]`;
  if (!isRecord(message) || !hasExactKeys(message, MESSAGE_KEYS)) {
    return refuse(param, `${param} must be an object with exactly the keys role and content.`);
  }
  if (message.role !== role) return refuse(`${param}.role`, `${param}.role must be "${role}".`);
  if (typeof message.content !== 'string') {
    return refuse(`${param}.content`, `${param}.content must be a string.`);
  }
  if (message.content.length > maxLength) {
    return refuse(`${param}.content`, `${param}.content must be at most ${maxLength} characters.`);
  }
  return undefined;
}

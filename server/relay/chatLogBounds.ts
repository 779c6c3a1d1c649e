import { chatLogName } from '@/code_in_bloc/pages/askPage/models/chatLogName';
import { ACCEPTED_INSTRUCTIONS } from './catalogueInstructions';
import { MAX_QUESTION_LENGTH, MAX_TOKENS_LIMIT } from './completionRequestShape';

// The most a chat log entry written by the app can hold. database.rules.json states these as
// numbers (rules have no imports); server/database/rules.test.ts writes entries right at and
// just past each one, so the rules and this file cannot drift apart unnoticed.

/** The longest chat log name: a catalogue display name (this one's or the previous) without its leading blank. */
export const CHAT_LOG_NAME_MAX_LENGTH = Math.max(
  ...[...ACCEPTED_INSTRUCTIONS.values()].map(
    ({ characterName }) => chatLogName(characterName).length,
  ),
);

/** The app logs the question it sent, and the relay sends the model nothing longer. */
export const CHAT_LOG_MESSAGE_MAX_LENGTH = MAX_QUESTION_LENGTH;

/**
 * The most UTF-16 code units one token of the model's vocabulary decodes to. Measured over
 * every token of cl100k_base (gpt-3.5-turbo, the app's model) and of o200k_base (the newer
 * models an operator may put in its place with COMPLETION_UPSTREAM_MODEL): the longest token of
 * each is 128 bytes, and a byte of UTF-8 never decodes to more than one code unit.
 */
export const LONGEST_TOKEN_LENGTH = 128;

/**
 * The longest answer the model can give for the app's request: its `max_tokens` (150, the most
 * the relay lets through) tokens, each as long as the longest token. A real answer is far
 * shorter (the instruction asks for 200 characters), but any answer the model can return is
 * logged, so the bound is what the model cannot exceed, not what it usually writes.
 */
export const CHAT_LOG_ANSWER_MAX_LENGTH = MAX_TOKENS_LIMIT * LONGEST_TOKEN_LENGTH;

import type { ChatLogEntry } from '../models/chatLogName';
import { ChatBubble } from './chatBubble';

export interface AnswerBubbleProps {
  text: string;
  /** Where the answer was logged; what a report names. */
  logEntry?: ChatLogEntry;
}

/**
 * The character's answer. On Android and iOS it can be reported (answerBubble.native.tsx); the
 * web build draws the plain bubble.
 */
export function AnswerBubble({ text }: AnswerBubbleProps) {
  return <ChatBubble from="character" text={text} />;
}

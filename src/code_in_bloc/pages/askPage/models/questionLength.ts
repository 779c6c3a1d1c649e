/** The most characters the chat's question field takes; the completion relay allows a margin. */
export const QUESTION_MAX_LENGTH = 80;

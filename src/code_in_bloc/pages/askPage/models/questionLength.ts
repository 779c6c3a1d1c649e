/**
 * The most UTF-16 code units the chat's question field takes, cut between whole characters; the
 * completion relay allows a margin.
 */
export const QUESTION_MAX_LENGTH = 80;

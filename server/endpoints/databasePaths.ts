/**
 * The database paths the account endpoints use. `closedAccounts` and `answerReports` are
 * locked to every client by the security rules (database.rules.json); the rules also refuse
 * writes to `users/<uid>` and `chats/<uid>` while `closedAccounts/<uid>` exists.
 */
export const userRecordPath = (uid: string) => `users/${uid}`;
export const chatLogPath = (uid: string) => `chats/${uid}`;
export const chatEntryPath = (uid: string, character: string, key: string) =>
  `chats/${uid}/${character}/${key}`;

/**
 * A deleted account's mark, holding when it was set. An ID token lives an hour and cannot be
 * revoked before then, so the mark keeps a question still in flight from writing the account's
 * records again; it goes once no token of the account can still be valid.
 */
export const CLOSED_ACCOUNTS = 'closedAccounts';
/** How long a closed account's mark stays: an ID token's life and a margin for clock skew. */
export const CLOSED_MARK_LIFETIME_MS = 60 * 60 * 1000 + 10 * 60 * 1000;

/** `answerReports/items/<id>`: one report; `answerReports/byAccount/<uid>/<id>`: its time. */
export const ANSWER_REPORTS = 'answerReports';
export const reportItemKey = (id: string) => `items/${id}`;
export const accountReportsKey = (uid: string) => `byAccount/${uid}`;

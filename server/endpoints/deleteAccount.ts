import {
  type AccountAdmin,
  type AdminDatabase,
  type CallerVerifier,
  SERVER_TIME,
} from './adminInterfaces';
import {
  ANSWER_REPORTS,
  accountReportsKey,
  CLOSED_ACCOUNTS,
  CLOSED_MARK_LIFETIME_MS,
  chatLogPath,
  reportItemKey,
  userRecordPath,
} from './databasePaths';
import { errorResponse, jsonResponse, methodNotAllowed } from './jsonReplies';

export const DELETE_ACCOUNT_PATH = '/v1/account/delete';

export interface DeleteAccountOptions {
  verifyCaller: CallerVerifier;
  accounts: AccountAdmin;
  database: AdminDatabase;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * `POST /v1/account/delete` with the user's ID token: deletes the caller's account and its data.
 * Each step may be repeated, so a call cut short is finished by the next one, made with the same
 * token (it stays valid for its hour even once the account is gone):
 *   1. the account is disabled and its refresh tokens revoked: no new token can be had;
 *   2. the account is marked closed: the rules refuse its writes with the tokens it still holds,
 *      so a question still in flight cannot log its answer afterwards;
 *   3. its reports lose its uid (their text stays for moderation);
 *   4. `users/<uid>` and `chats/<uid>` are deleted, then the account itself.
 */
export function createDeleteAccountHandler(options: DeleteAccountOptions) {
  const { verifyCaller, accounts, database, now = Date.now, log = console.log } = options;

  async function forgetReports(uid: string): Promise<void> {
    const held = await database.get(`${ANSWER_REPORTS}/${accountReportsKey(uid)}`);
    const ids = held !== null && typeof held === 'object' ? Object.keys(held) : [];
    const changes: Record<string, null> = { [accountReportsKey(uid)]: null };
    for (const id of ids) changes[`${reportItemKey(id)}/uid`] = null;
    await database.update(ANSWER_REPORTS, changes);
  }

  /** Drops the marks of accounts whose tokens have all expired. */
  async function sweepClosedMarks(): Promise<void> {
    const marks = await database.get(CLOSED_ACCOUNTS);
    if (marks === null || typeof marks !== 'object') return;
    const stale: Record<string, null> = {};
    for (const [uid, markedAt] of Object.entries(marks)) {
      if (typeof markedAt === 'number' && now() - markedAt > CLOSED_MARK_LIFETIME_MS) {
        stale[uid] = null;
      }
    }
    if (Object.keys(stale).length > 0) await database.update(CLOSED_ACCOUNTS, stale);
  }

  return async function deleteAccount(request: Request): Promise<Response> {
    if (request.method !== 'POST') return methodNotAllowed();
    const caller = await verifyCaller(request.headers.get('authorization'));
    if (!caller.ok) return errorResponse(caller.status, caller.code, caller.message);
    const { uid } = caller;
    try {
      await accounts.disable(uid);
      await database.set(`${CLOSED_ACCOUNTS}/${uid}`, SERVER_TIME);
      await forgetReports(uid);
      await database.update('', { [userRecordPath(uid)]: null, [chatLogPath(uid)]: null });
      await accounts.delete(uid);
    } catch (error) {
      // The uid only: it names the account to look at, and no text of the user's goes to logs.
      log(`[account] deleting ${uid} stopped: ${error instanceof Error ? error.message : 'fault'}`);
      return errorResponse(503, 'deletion_incomplete', 'The account could not be deleted yet.');
    }
    await sweepClosedMarks().catch(() => undefined);
    return jsonResponse(200, { deleted: true });
  };
}

import { randomUUID } from 'node:crypto';

import { type AdminDatabase, type CallerVerifier, SERVER_TIME } from './adminInterfaces';
import { ANSWER_REPORTS, accountReportsKey, chatEntryPath, reportItemKey } from './databasePaths';
import { errorResponse, jsonResponse, methodNotAllowed, smallJsonBody } from './jsonReplies';

export const REPORT_ANSWER_PATH = '/v1/answerReports';

/** The reasons the app offers; the stored report names one of them. */
export const REPORT_REASONS = ['offensive', 'sexual', 'hateful_or_violent', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** Reports one account may make in a day: enough for a person, not for a flood. */
export const REPORTS_PER_DAY = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 1024;
/** A chat log's character name: the rules' length, and a database key. */
const CHARACTER_KEY = /^[^.#$[\]/\u0000-\u001f\u007f]{1,34}$/;
const ENTRY_KEY = /^\d{1,16}$/;

export interface ReportAnswerOptions {
  verifyCaller: CallerVerifier;
  database: AdminDatabase;
  now?: () => number;
  newId?: () => string;
}

interface ReportRequest {
  character: string;
  key: string;
  reason: ReportReason;
}

function reportRequestOf(body: unknown): ReportRequest | null {
  if (body === null || typeof body !== 'object') return null;
  const { character, key, reason } = body as Record<string, unknown>;
  if (typeof character !== 'string' || !CHARACTER_KEY.test(character)) return null;
  if (typeof key !== 'string' || !ENTRY_KEY.test(key)) return null;
  if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) {
    return null;
  }
  return { character, key, reason: reason as ReportReason };
}

function loggedExchange(entry: unknown): { question: string; answer: string } | null {
  if (entry === null || typeof entry !== 'object') return null;
  const { message, answer } = entry as Record<string, unknown>;
  return typeof message === 'string' && typeof answer === 'string'
    ? { question: message, answer }
    : null;
}

/**
 * `POST /v1/answerReports` with the user's ID token and `{character, key, reason}`: the chat-log
 * entry `chats/<caller>/<character>/<key>` is reported. The app sends no text: the question and
 * the answer are read from the caller's own log, so a report can neither make up an answer nor
 * name another user's. Stored under `answerReports`, which no client may read or write.
 */
export function createReportAnswerHandler(options: ReportAnswerOptions) {
  const { verifyCaller, database, now = Date.now, newId = randomUUID } = options;

  return async function reportAnswer(request: Request): Promise<Response> {
    if (request.method !== 'POST') return methodNotAllowed();
    const caller = await verifyCaller(request.headers.get('authorization'));
    if (!caller.ok) return errorResponse(caller.status, caller.code, caller.message);
    const report = reportRequestOf(await smallJsonBody(request, MAX_BODY_BYTES));
    if (report === null) {
      return errorResponse(400, 'bad_request', 'Send {"character","key","reason"}.');
    }
    const { uid } = caller;
    const exchange = loggedExchange(
      await database.get(chatEntryPath(uid, report.character, report.key)),
    );
    if (exchange === null) {
      return errorResponse(404, 'not_found', 'No such answer in your chat log.');
    }
    const held = await database.get(`${ANSWER_REPORTS}/${accountReportsKey(uid)}`);
    const since = now() - DAY_MS;
    const recent = Object.values(held !== null && typeof held === 'object' ? held : {}).filter(
      (time) => typeof time === 'number' && time > since,
    ).length;
    if (recent >= REPORTS_PER_DAY) {
      return errorResponse(429, 'too_many_reports', 'Too many reports today; try again tomorrow.');
    }
    const id = newId();
    await database.update(ANSWER_REPORTS, {
      [reportItemKey(id)]: {
        uid,
        character: report.character,
        entry: report.key,
        question: exchange.question,
        answer: exchange.answer,
        reason: report.reason,
        time: SERVER_TIME,
      },
      [`${accountReportsKey(uid)}/${id}`]: now(),
    });
    return jsonResponse(201, { reported: true });
  };
}

import type { AdminRest } from '../admin/adminRest';

/** Where the app keeps its chat logs: chats/<uid>/<character name>/<time in ms>. */
export const CHATS_ROOT = 'chats';
/** Where a run leaves the last user it finished, for the next run to go on after. */
export const RETENTION_CURSOR_PATH = ['chatLogRetention', 'after'];
export const DEFAULT_MAX_REQUESTS = 5_000;
export const DEFAULT_BATCH_SIZE = 500;
const DAY_MS = 86_400_000;

export interface ChatLogRetentionOptions {
  /** The app's database, as the admin. */
  database: AdminRest;
  /** Entries older than this many days are deleted. */
  retentionDays: number;
  now?: () => number;
  /** Requests to the database one run makes at most, reads and writes together. */
  maxRequests?: number;
  /** Entries one read takes, and one write deletes. */
  batchSize?: number;
}

export interface ChatLogRetentionRun {
  deleted: number;
  requests: number;
  /** True when the run went through every user; false when it stopped at its bound. */
  finished: boolean;
}

/**
 * Reads `CHAT_LOG_RETENTION_DAYS`: a whole number of days, or nothing (unset or empty: keep
 * every entry, as the app always has).
 */
export function retentionDaysFrom(raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const days = Number(raw);
  if (!Number.isSafeInteger(days) || days < 1) {
    throw new Error(`CHAT_LOG_RETENTION_DAYS must be a whole number of days, got "${raw}"`);
  }
  return days;
}

class OutOfRequests extends Error {}

/**
 * Deletes chat-log entries older than the retention, in bounded steps. The users come from one
 * shallow read of `chats` (their ids only), each user's characters from another; each log is
 * paged by key (an entry's key is its time), so a read takes only entries old enough to go,
 * `batchSize` at a time, and one multi-path write deletes each page. A run stops after
 * `maxRequests` and notes the last user it finished; the next run goes on after that user, and
 * starts over once a run has reached the end.
 */
export async function runChatLogRetention(
  options: ChatLogRetentionOptions,
): Promise<ChatLogRetentionRun> {
  const { database } = options;
  const maxRequests = options.maxRequests ?? DEFAULT_MAX_REQUESTS;
  const batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
  const cutoff = (options.now ?? Date.now)() - options.retentionDays * DAY_MS;
  const run: ChatLogRetentionRun = { deleted: 0, requests: 0, finished: false };

  const request: AdminRest['request'] = (segments, init) => {
    // One request is kept for noting where the run stopped.
    if (run.requests >= maxRequests - 1) throw new OutOfRequests();
    run.requests++;
    return database.request(segments, init);
  };
  const keysOf = async (segments: string[]) => {
    const value = await request(segments, { params: { shallow: 'true' } });
    return typeof value === 'object' && value !== null ? Object.keys(value).sort() : [];
  };

  const after = await database.request(RETENTION_CURSOR_PATH);
  run.requests++;
  let finishedUpTo = typeof after === 'string' ? after : '';
  try {
    const users = (await keysOf([CHATS_ROOT])).filter((uid) => uid > finishedUpTo);
    for (const uid of users) {
      for (const name of await keysOf([CHATS_ROOT, uid])) {
        await deleteOldEntries(request, [CHATS_ROOT, uid, name], cutoff, batchSize, run);
      }
      finishedUpTo = uid;
    }
    run.finished = true;
  } catch (error) {
    if (!(error instanceof OutOfRequests)) throw error;
  }
  await database.request(RETENTION_CURSOR_PATH, {
    method: 'PUT',
    body: run.finished ? null : finishedUpTo,
  });
  run.requests++;
  return run;
}

async function deleteOldEntries(
  request: AdminRest['request'],
  log: string[],
  cutoff: number,
  batchSize: number,
  run: ChatLogRetentionRun,
): Promise<void> {
  for (;;) {
    // Keys are times in ms: 13 digits for centuries, so their order as text is their order as
    // times, and the database returns the oldest first.
    const page = await request(log, {
      params: {
        orderBy: '"$key"',
        endAt: JSON.stringify(String(cutoff - 1)),
        limitToFirst: String(batchSize),
      },
    });
    const keys = typeof page === 'object' && page !== null ? Object.keys(page) : [];
    const old = keys.filter((key) => Number(key) < cutoff);
    if (old.length > 0) {
      await request(log, {
        method: 'PATCH',
        body: Object.fromEntries(old.map((key) => [key, null])),
      });
      run.deleted += old.length;
    }
    if (keys.length < batchSize || old.length === 0) return;
  }
}

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  ADMIN_TOKEN,
  startLocalServer,
  type LocalServer,
} from '../database/testSupport/localServer';
import { adminRest } from '../admin/adminRest';
import { RETENTION_CURSOR_PATH, retentionDaysFrom, runChatLogRetention } from './chatLogRetention';

const NOW = Date.UTC(2026, 5, 1, 3, 0, 0);
const DAY = 86_400_000;
const RETENTION_DAYS = 30;

let server: LocalServer;
let database: ReturnType<typeof adminRest>;

beforeAll(async () => {
  server = await startLocalServer();
  database = adminRest({
    databaseUrl: `${server.url}/?ns=${server.namespace}`,
    adminCredential: ADMIN_TOKEN,
  });
});

afterAll(async () => {
  await server?.dispose();
});

const entry = (time: number) => ({ message: 'Hi?', answer: 'Hello!', time });
/** A log of `count` entries, one an hour back from `newest`. */
function log(count: number, newest: number): Record<string, ReturnType<typeof entry>> {
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => newest - i * 3_600_000).map((time) => [
      String(time),
      entry(time),
    ]),
  );
}
const keysAt = async (path: string[]) =>
  Object.keys(((await database.request(path, { params: { shallow: 'true' } })) as object) ?? {});

// A user with thousands of entries over four months, two with a few, and one whose log is new.
const CUTOFF = NOW - RETENTION_DAYS * DAY;
const chats = {
  'busy-user': { ' Lelouch Lamperouge': log(3_000, NOW), ' Light Yagami': log(40, NOW - 40 * DAY) },
  'old-user': { ' L Lawliet': log(5, NOW - 90 * DAY) },
  'recent-user': { ' Saitama': log(5, NOW) },
  'z-user': { ' Goku': log(3, CUTOFF + 2 * 3_600_000), ' Vegeta': log(2, CUTOFF - 1) },
};
const expectedKept = (user: keyof typeof chats) =>
  Object.fromEntries(
    Object.entries(chats[user]).flatMap(([name, entries]) => {
      const kept = Object.keys(entries).filter((key) => Number(key) >= CUTOFF);
      return kept.length > 0 ? [[name, kept.sort()]] : [];
    }),
  );
const oldEntries = Object.values(chats)
  .flatMap((names) => Object.values(names))
  .flatMap((entries) => Object.keys(entries))
  .filter((key) => Number(key) < CUTOFF).length;

async function expectOnlyRecentLeft(): Promise<void> {
  for (const user of Object.keys(chats) as (keyof typeof chats)[]) {
    const names = await keysAt(['chats', user]);
    const left: Record<string, string[]> = {};
    for (const name of names) left[name] = (await keysAt(['chats', user, name])).sort();
    expect(left).toEqual(expectedKept(user));
  }
}

beforeEach(async () => {
  await database.request(['chats'], { method: 'PUT', body: chats });
  await database.request(RETENTION_CURSOR_PATH, { method: 'PUT', body: null });
});

describe('chat-log retention', () => {
  it('deletes every entry older than the retention and nothing newer, in pages', async () => {
    const run = await runChatLogRetention({
      database,
      retentionDays: RETENTION_DAYS,
      now: () => NOW,
      batchSize: 500,
    });
    expect(run).toMatchObject({ deleted: oldEntries, finished: true });
    await expectOnlyRecentLeft();
    // A user whose entries all went is gone with them; the next run starts from the first user.
    expect(await keysAt(['chats'])).not.toContain('old-user');
    expect(await database.request(RETENTION_CURSOR_PATH)).toBeNull();
    const again = await runChatLogRetention({
      database,
      retentionDays: RETENTION_DAYS,
      now: () => NOW,
    });
    expect(again).toMatchObject({ deleted: 0, finished: true });
  });

  it('stops at its bound and goes on where it stopped in the next run', async () => {
    const runs = [];
    for (let i = 0; i < 20; i++) {
      const run = await runChatLogRetention({
        database,
        retentionDays: RETENTION_DAYS,
        now: () => NOW,
        maxRequests: 8,
        batchSize: 200,
      });
      runs.push(run);
      expect(run.requests).toBeLessThanOrEqual(8);
      if (run.finished) break;
    }
    expect(runs.length).toBeGreaterThan(2);
    expect(runs.slice(0, -1).every((run) => !run.finished)).toBe(true);
    expect(runs.at(-1)?.finished).toBe(true);
    // Each entry deleted once: no run went back over what an earlier one had done.
    expect(runs.reduce((sum, run) => sum + run.deleted, 0)).toBe(oldEntries);
    await expectOnlyRecentLeft();
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['30', 30],
    ['0', 'error'],
    ['7.5', 'error'],
    ['a month', 'error'],
  ])('reads CHAT_LOG_RETENTION_DAYS=%j as %j', (raw, expected) => {
    if (expected === 'error') expect(() => retentionDaysFrom(raw)).toThrow(/whole number/);
    else expect(retentionDaysFrom(raw)).toBe(expected);
  });
});

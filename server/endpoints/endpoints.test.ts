/*
 * Calls the account-deletion and answer-report handlers directly, Request in and Response out,
 * over an in-memory database and account list, then checks both the status and what is left in the
 * tree. Each test builds its own fixture, so nothing carries over from one to the next. Within a
 * fixture the two handlers share one database, which lets a report filed first be followed through
 * a later deletion. The clock stands still at NOW, so stored times and age limits can be compared
 * exactly.
 */
import { describe, expect, it } from 'vitest';

import { CLOSED_MARK_LIFETIME_MS } from './databasePaths';
import { createDeleteAccountHandler } from './deleteAccount';
import { createReportAnswerHandler, REPORTS_PER_DAY } from './reportAnswer';
import { fakeVerifier, memoryAccounts, memoryDatabase } from './testing/memoryAdmins';

const NOW = 1_800_000_000_000;
const now = () => NOW;

/**
 * A chat-log entry in the shape the report handler reads: `message` holds the question, which the
 * stored report then carries as `question`.
 */
const exchange = (question: string, answer: string, time: number) => ({
  message: question,
  answer,
  time,
});

/**
 * Alice and Bob each have one entry under the same character but with different keys, 100 and 200,
 * so a key from one log is missing in the other. The database and both handlers run on the same
 * clock.
 */
function fixture() {
  const database = memoryDatabase(now, {
    users: {
      alice: { token: { count: 2, time: NOW, daily: 1 } },
      bob: { token: { count: 3, time: NOW, daily: 1 } },
    },
    chats: {
      alice: { Naruto: { '100': exchange('Who are you?', 'A ninja, believe it!', 100) } },
      bob: { Naruto: { '200': exchange('Hi?', 'Hello!', 200) } },
    },
  });
  const accounts = memoryAccounts(['alice', 'bob']);
  let ids = 0;
  const remove = createDeleteAccountHandler({
    verifyCaller: fakeVerifier,
    accounts,
    database,
    now,
    log: () => undefined,
  });
  const report = createReportAnswerHandler({
    verifyCaller: fakeVerifier,
    database,
    now,
    // Ids count up from r1 in each fixture, so a test knows a stored report's path in advance.
    newId: () => `r${++ids}`,
  });
  return { database, accounts, remove, report };
}

const post = (path: string, token: string, body?: unknown) =>
  new Request(`http://app.test${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const deletion = (token: string) => post('/v1/account/delete', token);
const reportOf = (token: string, body: unknown) => post('/v1/answerReports', token, body);

describe('deleting an account', () => {
  it("closes the account before its data goes, then deletes it; another user's stays", async () => {
    const { database, accounts, remove, report } = fixture();
    await report(reportOf('good-alice', { character: 'Naruto', key: '100', reason: 'other' }));

    const response = await remove(deletion('good-alice'));

    expect(response.status).toBe(200);
    // The whole list is compared, so a missing step, an extra one or the reverse order fails.
    expect(accounts.steps).toEqual(['disable alice', 'delete alice']);
    expect(database.read('users/alice')).toBeNull();
    expect(database.read('chats/alice')).toBeNull();
    expect(database.read('closedAccounts/alice')).toBe(NOW);
    // The report's text stays for moderation, without whose it was.
    expect(database.read('answerReports/items/r1')).toMatchObject({
      answer: 'A ninja, believe it!',
    });
    // The match above ignores extra fields, so a leftover uid has to be looked for separately;
    // read gives null where nothing is stored.
    expect(database.read('answerReports/items/r1/uid')).toBeNull();
    expect(database.read('answerReports/byAccount/alice')).toBeNull();
    expect(database.read('users/bob')).not.toBeNull();
    expect(database.read('chats/bob/Naruto/200')).not.toBeNull();
    expect(accounts.accounts.has('bob')).toBe(true);
  });

  // The empty token still sends an Authorization header, but one without the `good-<uid>` part
  // that fakeVerifier needs, so both rows end in 401.
  it.each([
    ['a refused token', 'forged'],
    ['no token', ''],
  ])('with %s deletes nothing', async (_case, token) => {
    const { database, accounts, remove } = fixture();
    const response = await remove(deletion(token));
    expect(response.status).toBe(401);
    expect(accounts.steps).toEqual([]);
    expect(database.read('users/alice')).not.toBeNull();
  });

  it('says so when a step fails, and a repeated call finishes what the first left', async () => {
    const { database, accounts, remove } = fixture();
    // The mark is written, the data's removal fails.
    const original = database.update;
    // Fails just the first update addressed to the root path; other updates, and the root update
    // of the repeated call, reach the real method.
    let cut = true;
    database.update = async (path, values) => {
      if (cut && path === '') {
        cut = false;
        throw new Error('connection reset (scripted)');
      }
      return original(path, values);
    };

    const first = await remove(deletion('good-alice'));
    expect(first.status).toBe(503);
    // The account is disabled but still present: the failure fell between the two account steps,
    // and the 503 tells the caller to expect unfinished work.
    expect(accounts.accounts.get('alice')?.disabled).toBe(true);
    expect(database.read('users/alice')).not.toBeNull();

    // The verifier looks at the token's form and not at the account, so the disabled account's
    // owner can still call again.
    const second = await remove(deletion('good-alice'));
    expect(second.status).toBe(200);
    expect(database.read('users/alice')).toBeNull();
    expect(accounts.accounts.has('alice')).toBe(false);
    // Once more, with everything gone already: still done.
    expect((await remove(deletion('good-alice'))).status).toBe(200);
  });

  it('drops the marks of accounts closed longer ago than a token lives', async () => {
    const { database, remove } = fixture();
    // One millisecond past the lifetime, the nearest age that must be dropped; the mark one second
    // old must survive next to the new one for alice.
    await database.set('closedAccounts/old', NOW - CLOSED_MARK_LIFETIME_MS - 1);
    await database.set('closedAccounts/recent', NOW - 1000);
    await remove(deletion('good-alice'));
    expect(database.read('closedAccounts')).toEqual({ recent: NOW - 1000, alice: NOW });
  });

  it('refuses other methods', async () => {
    const { remove } = fixture();
    // A Request without a method is a GET. It carries no token either, so 405 rather than 401
    // shows that the method is checked first.
    const response = await remove(new Request('http://app.test/v1/account/delete'));
    expect(response.status).toBe(405);
  });
});

describe('reporting an answer', () => {
  it("stores the entry whole from the caller's own log, with the server's time", async () => {
    const { database, report } = fixture();
    const response = await report(
      reportOf('good-alice', { character: 'Naruto', key: '100', reason: 'sexual' }),
    );
    expect(response.status).toBe(201);
    // Question and answer come from the fixture's log, as the request held only character, key and
    // reason. The handler writes SERVER_TIME, and the memory database turns it into NOW while
    // storing.
    expect(database.read('answerReports/items/r1')).toEqual({
      uid: 'alice',
      character: 'Naruto',
      entry: '100',
      question: 'Who are you?',
      answer: 'A ninja, believe it!',
      reason: 'sexual',
      time: NOW,
    });
    expect(database.read('answerReports/byAccount/alice')).toEqual({ r1: NOW });
  });

  // Bob's key gives 404 because the path is built from the caller's uid: chats/alice/Naruto/200
  // holds nothing. The 400 rows fail before the log is read: an unknown reason, a slash in the
  // name, a key that is not digits, and a body that does not parse.
  it.each([
    [
      "another user's entry",
      'good-alice',
      { character: 'Naruto', key: '200', reason: 'other' },
      404,
    ],
    ['a forged token', 'forged', { character: 'Naruto', key: '100', reason: 'other' }, 401],
    ['an unknown reason', 'good-alice', { character: 'Naruto', key: '100', reason: 'boring' }, 400],
    ['a path in the name', 'good-alice', { character: '../bob', key: '200', reason: 'other' }, 400],
    [
      'a text instead of a key',
      'good-alice',
      { character: 'Naruto', key: 'x', reason: 'other' },
      400,
    ],
    ['no body', 'good-alice', undefined, 400],
  ])('with %s stores nothing', async (_case, token, body, status) => {
    const { database, report } = fixture();
    const response = await report(reportOf(token, body));
    expect(response.status).toBe(status);
    expect(database.read('answerReports')).toBeNull();
  });

  it('holds each account to its daily limit, counting only the last day', async () => {
    const { database, report } = fixture();
    // At 25 hours old this entry lies outside the 24-hour window. Were it counted, the last report
    // of the loop would find 19 + 1 = 20 recent ones and get 429 instead of 201.
    await database.set('answerReports/byAccount/alice', { old: NOW - 25 * 60 * 60 * 1000 });
    const body = { character: 'Naruto', key: '100', reason: 'offensive' };
    for (let i = 0; i < REPORTS_PER_DAY; i += 1) {
      expect((await report(reportOf('good-alice', body))).status).toBe(201);
    }
    expect((await report(reportOf('good-alice', body))).status).toBe(429);
    // The refused report must leave no item behind, so the count stays at the limit.
    expect(Object.keys(database.read('answerReports/items') as object)).toHaveLength(
      REPORTS_PER_DAY,
    );
    // Another account's reports are its own.
    await database.set('chats/bob/Naruto/200', exchange('Hi?', 'Hello!', 200));
    const bob = { character: 'Naruto', key: '200', reason: 'other' };
    expect((await report(reportOf('good-bob', bob))).status).toBe(201);
  });
});

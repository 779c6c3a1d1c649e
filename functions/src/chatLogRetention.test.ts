import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  ADMIN_TOKEN,
  PROJECT_ID,
  startLocalServer,
  type LocalServer,
} from '../../server/database/testSupport/localServer';
import { retentionInFunction } from './chatLogRetention';

let database: LocalServer;
const noToken = () => Promise.reject(new Error('no access token in the emulators'));
const DAY = 86_400_000;

beforeAll(async () => {
  database = await startLocalServer({ acceptOwnerCredential: true });
});

afterAll(async () => {
  await database?.dispose();
});

const chatsUrl = () => `${database.url}/chats.json?ns=${database.namespace}&auth=${ADMIN_TOKEN}`;

describe('the scheduled chat-log retention, its handler called directly', () => {
  it("deletes the old entries of the app's database, as the emulators' owner", async () => {
    const now = Date.now();
    const entry = (time: number) => ({ message: 'Hi?', answer: 'Hello!', time });
    const [old, recent] = [now - 40 * DAY, now - DAY];
    await fetch(chatsUrl(), {
      method: 'PUT',
      body: JSON.stringify({ u1: { ' Saitama': { [old]: entry(old), [recent]: entry(recent) } } }),
    });
    const lines: string[] = [];
    const env = {
      GCLOUD_PROJECT: PROJECT_ID,
      FIREBASE_DATABASE_EMULATOR_HOST: new URL(database.url).host,
      CHAT_LOG_RETENTION_DAYS: '30',
    };
    const run = await retentionInFunction(env, noToken, (line) => lines.push(line));
    expect(run).toMatchObject({ deleted: 1, finished: true });
    expect(lines).toEqual([
      expect.stringMatching(/^chat-log retention: deleted=1 requests=\d+ finished=true days=30$/),
    ]);
    const left = (await (await fetch(chatsUrl())).json()) as Record<string, Record<string, object>>;
    expect(Object.keys(left.u1[' Saitama'])).toEqual([String(recent)]);
  });

  it('reads and deletes nothing while CHAT_LOG_RETENTION_DAYS is unset', async () => {
    // A database that is not there: any request would fail the run.
    const env = { GCLOUD_PROJECT: PROJECT_ID, FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:1' };
    await expect(retentionInFunction(env, noToken)).resolves.toBeUndefined();
    await expect(
      retentionInFunction({ ...env, CHAT_LOG_RETENTION_DAYS: '30' }, noToken),
    ).rejects.toThrow();
  });
});

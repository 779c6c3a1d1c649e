import { adminRest } from '../../server/admin/adminRest';
import {
  type ChatLogRetentionRun,
  retentionDaysFrom,
  runChatLogRetention,
} from '../../server/retention/chatLogRetention';
import { appDatabaseUrl, functionDatabase } from './functionDatabase';

type Env = Readonly<Record<string, string | undefined>>;

/** How often the retention runs; each run is bounded, and the next goes on where it stopped. */
export const RETENTION_SCHEDULE = 'every 2 minutes';

/**
 * One scheduled run of the chat-log retention in the function: nothing at all while
 * CHAT_LOG_RETENTION_DAYS is unset (every entry is kept), else one bounded run against the
 * app's database, logged in one line.
 */
export async function retentionInFunction(
  env: Env,
  accessToken: () => Promise<{ access_token: string }>,
  log: (line: string) => void = (line) => console.log(line),
): Promise<ChatLogRetentionRun | undefined> {
  const retentionDays = retentionDaysFrom(env.CHAT_LOG_RETENTION_DAYS);
  if (retentionDays === undefined) return undefined;
  const database = adminRest({
    ...functionDatabase(appDatabaseUrl(env), env, accessToken),
    label: "the app's database",
    timeoutMs: 20_000,
  });
  const run = await runChatLogRetention({ database, retentionDays });
  log(
    `chat-log retention: deleted=${run.deleted} requests=${run.requests} ` +
      `finished=${run.finished} days=${retentionDays}`,
  );
  return run;
}

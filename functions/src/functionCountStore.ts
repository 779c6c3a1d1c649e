import { restCountStore } from '../../server/relay/limits/restCountStore';
import type { SharedCountStore } from '../../server/relay/limits/sharedCountStore';
import { functionDatabase } from './functionDatabase';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The relay's shared counts inside the Cloud Function: the REST store (one multi-path write
 * per lease, which firebase-admin's database cannot answer with the counts it made), as the
 * function's own account (`functionDatabase`).
 */
export function functionCountStore(
  databaseUrl: string,
  env: Env,
  accessToken: () => Promise<{ access_token: string }>,
  root?: string,
): SharedCountStore {
  return restCountStore({ ...functionDatabase(databaseUrl, env, accessToken), root });
}

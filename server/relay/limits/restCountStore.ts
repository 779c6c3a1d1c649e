import { type AdminCredential, adminRest } from '../../admin/adminRest';
import type { CountAdd, CountPeriod, CountWindow, SharedCountStore } from './sharedCountStore';
import { windowAt } from './sharedCountStore';

export interface RestCountStoreOptions {
  /** The database's address, e.g. https://<name>.firebaseio.com, or a local one with `?ns=`. */
  databaseUrl: string;
  /** The admin's credential (a Cloud Function's: its own account's tokens); the rules lock the path. */
  adminCredential: AdminCredential;
  /** Top-level key the counts live under. */
  root?: string;
  timeoutMs?: number;
}

export const DEFAULT_COUNTS_ROOT = 'relayLimits';
export const COUNT_PERIODS: readonly CountPeriod[] = ['minute', 'day'];

/** A key the database takes: no `.`, `#`, `$`, `[`, `]`, `/` or control characters. */
function databaseKey(raw: string): string {
  return encodeURIComponent(raw).replace(/\./g, '%2E');
}

/**
 * Where one count lives, as path segments: `<root>/<period>/<window id>/<scope>/<key>`, the key
 * (a uid or an address) escaped so that the database takes any characters in it. Every store
 * on the Realtime Database uses this, so all of them share the same counts.
 */
export function countPath(root: string, window: CountWindow, name: string): string[] {
  const [scope, ...rest] = name.split('/');
  return [root, window.period, String(window.id), scope, databaseKey(rest.join('/'))];
}

/** The windows of `period` that a prune at `now` drops, from the ids held. */
export function endedWindowIds(period: CountPeriod, now: number, held: Iterable<string>): string[] {
  // The window before the current one stays: another instance's clock may lag a little.
  const keepFrom = windowAt(period, now).id - 1;
  return [...held].filter((id) => Number(id) < keepFrom);
}

/**
 * Counts in the Realtime Database, through its REST form. Each write is one request: a PUT of
 * the server value `{".sv":{"increment":n}}` for one count, a PATCH of such values at the root
 * for several (a multi-path write, applied atomically as a whole). The database answers with
 * the counts it made, so instances never overwrite each other and no read comes first.
 * Layout: `<root>/<period>/<window id>/<scope>/<key>`; a finished window is deleted whole.
 */
export function restCountStore(options: RestCountStoreOptions): SharedCountStore {
  const root = options.root ?? DEFAULT_COUNTS_ROOT;
  const database = adminRest({ ...options, label: 'the counts database' });
  const call = database.request;

  return {
    async addAll(adds: readonly CountAdd[]) {
      if (adds.length === 0) return [];
      const increment = (amount: number) => ({ '.sv': { increment: amount } });
      if (adds.length === 1) {
        const [{ window, name, amount }] = adds;
        const total = await call(countPath(root, window, name), {
          method: 'PUT',
          body: increment(amount),
        });
        if (typeof total !== 'number') throw new Error('the counts database sent no count');
        return [total];
      }
      const keys = adds.map(({ window, name }) => countPath(root, window, name).slice(1).join('/'));
      if (new Set(keys).size !== keys.length) throw new Error('one write adds to a count once');
      const written = await call([root], {
        method: 'PATCH',
        body: Object.fromEntries(keys.map((key, at) => [key, increment(adds[at].amount)])),
      });
      const totals = keys.map((key) =>
        typeof written === 'object' && written !== null
          ? (written as Record<string, unknown>)[key]
          : undefined,
      );
      if (!totals.every((total): total is number => typeof total === 'number')) {
        throw new Error('the counts database sent no count');
      }
      return totals;
    },
    async prune(now: number) {
      for (const period of COUNT_PERIODS) {
        const held = await call([root, period], { params: { shallow: 'true' } });
        if (typeof held !== 'object' || held === null) continue;
        const ended = endedWindowIds(period, now, Object.keys(held));
        if (ended.length === 0) continue;
        // Every ended window in one write.
        await call([root, period], {
          method: 'PATCH',
          body: Object.fromEntries(ended.map((id) => [id, null])),
        });
      }
    },
  };
}

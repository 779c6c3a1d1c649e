import type { Database } from 'firebase-admin/database';

import {
  COUNT_PERIODS,
  countPath,
  DEFAULT_COUNTS_ROOT,
  endedWindowIds,
} from '../../server/relay/limits/restCountStore';
import type { SharedCountStore } from '../../server/relay/limits/sharedCountStore';
import { windowAt } from '../../server/relay/limits/sharedCountStore';

/**
 * The relay's shared counts in the Realtime Database, through firebase-admin: the same paths
 * and keys as the REST store (`countPath`), so both kinds of instance count together.
 *
 * Each add is a transaction, not a `ServerValue.increment` write: the spend limits need the
 * count the add made, and a transaction commits only on the value it read, so the count it
 * answers with is exactly this add's place among all instances' adds. A finished window is
 * deleted whole, found by a key range so that the running windows are never read.
 */
export function adminCountStore(
  database: Database,
  root = DEFAULT_COUNTS_ROOT,
  timeoutMs = 5_000,
): SharedCountStore {
  return {
    async add(window, name, amount) {
      const ref = database.ref(countPath(root, window, name).join('/'));
      // Without a connection the SDK holds a transaction until one comes back, so an add is
      // given up after a while: the relay then refuses (503) instead of keeping the caller
      // waiting. Should the held transaction commit later, its units are simply never spent.
      const result = await withinTime(
        ref.transaction(
          (current: unknown) => (typeof current === 'number' ? current : 0) + amount,
          undefined,
          false,
        ),
        timeoutMs,
      );
      const total: unknown = result.snapshot.val();
      if (!result.committed || typeof total !== 'number') {
        throw new Error('the counts database kept no count');
      }
      return total;
    },
    async prune(now) {
      for (const period of COUNT_PERIODS) {
        const periodRef = database.ref(`${root}/${period}`);
        // Window ids are integers, which the database orders by value among keys.
        const before = String(windowAt(period, now).id - 1);
        const old = await withinTime(
          periodRef.orderByKey().endBefore(before).once('value'),
          timeoutMs,
        );
        const held: string[] = [];
        old.forEach((child) => {
          if (child.key !== null) held.push(child.key);
        });
        const ended = endedWindowIds(period, now, held);
        if (ended.length > 0) {
          await periodRef.update(Object.fromEntries(ended.map((id) => [id, null])));
        }
      }
    },
  };
}

function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('the counts database did not answer in time')),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

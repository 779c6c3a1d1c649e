import { increment, serverTimestamp } from 'firebase/database';

/** The three integers a user record's "token" must hold. */
export interface UserToken {
  count: number;
  daily: number;
  time: number;
}

/** Reads "token" out of a stored user record, requiring its three integers. */
export function tokenOf(record: unknown): UserToken {
  const token =
    typeof record === 'object' && record !== null
      ? (record as { token?: unknown }).token
      : undefined;
  if (typeof token !== 'object' || token === null) {
    throw new Error('The user record has no "token" object');
  }
  const fields = token as Record<string, unknown>;
  for (const key of ['daily', 'count', 'time'] as const) {
    if (!Number.isInteger(fields[key])) {
      throw new Error(`The user record's "token" has no integer "${key}"`);
    }
  }
  return {
    count: fields.count as number,
    daily: fields.daily as number,
    time: fields.time as number,
  };
}

/** A user record with the given count, written at the server's time. */
export function userRecordWithCount(count: number) {
  return { token: { count, daily: 1, time: serverTimestamp() } };
}

/**
 * The user record with its count lowered by one by the database, from the count it holds when
 * the write arrives (none counts as 0), written at the server's time.
 */
export function userRecordLoweredByOne() {
  return { token: { count: increment(-1), daily: 1, time: serverTimestamp() } };
}

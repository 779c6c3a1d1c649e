/** How long a screen waits for one database read or write before it gives up on it. */
export const DATABASE_WAIT_MS = 20_000;

/**
 * `work`, or a rejection naming `what` once `ms` have passed without it settling. The work
 * itself goes on (a write the client has queued still reaches the database when it can),
 * unless `onLate` stops it.
 */
export function within<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onLate?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`${what} took longer than ${ms} ms`));
      onLate?.();
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The length of a counting window: a minute, or a day (UTC). */
export type CountPeriod = 'minute' | 'day';

export const PERIOD_MS: Readonly<Record<CountPeriod, number>> = {
  minute: 60_000,
  day: 86_400_000,
};

/** One fixed window of a period: window `id` runs from `id * length` to `endsAt` (ms). */
export interface CountWindow {
  period: CountPeriod;
  id: number;
  endsAt: number;
}

export function windowAt(period: CountPeriod, now: number): CountWindow {
  const length = PERIOD_MS[period];
  const id = Math.floor(now / length);
  return { period, id, endsAt: (id + 1) * length };
}

/** One change to one count: `amount` added to the count `name` of `window`. */
export interface CountAdd {
  window: CountWindow;
  name: string;
  amount: number;
}

/**
 * Counts that every instance of the relay shares, one per window and name ("overall/all",
 * "account/<uid>", "address/<address>"). The relay only ever adds to counts (a negative amount
 * gives back units it holds), so an implementation needs nothing but an atomic add of several
 * counts at once: one multi-path write of the Realtime Database's REST form
 * (`restCountStore`), or this process's memory.
 */
export interface SharedCountStore {
  /**
   * Adds every amount in one atomic write, so that each count's total is exactly this write's
   * place among all instances' writes, and gives the counts after it, in the order of `adds`.
   */
  addAll(adds: readonly CountAdd[]): Promise<number[]>;
  /** Drops every count of the windows that ended before the one now running. */
  prune(now: number): Promise<void>;
}

/** Counts in this process only: limits per instance, for a relay that runs as one. */
export function memoryCountStore(): SharedCountStore {
  const counts = new Map<string, number>();
  const keyOf = (window: CountWindow, name: string) => `${window.period}/${window.id}/${name}`;
  return {
    async addAll(adds) {
      return adds.map(({ window, name, amount }) => {
        const key = keyOf(window, name);
        const total = (counts.get(key) ?? 0) + amount;
        counts.set(key, total);
        return total;
      });
    },
    async prune(now) {
      for (const key of counts.keys()) {
        const [period, id] = key.split('/');
        if (Number(id) < windowAt(period as CountPeriod, now).id) counts.delete(key);
      }
    },
  };
}

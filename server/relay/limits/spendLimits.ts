import {
  type CountAdd,
  type CountPeriod,
  type CountWindow,
  memoryCountStore,
  type SharedCountStore,
  windowAt,
} from './sharedCountStore';

/** Calls to the model allowed per window; a limit left out is not applied. */
export interface SpendLimitSettings {
  /** Per account, across instances (the in-memory bucket per account is checked first). */
  perAccountPerMinute?: number;
  perAddressPerMinute?: number;
  perAddressPerDay?: number;
  overallPerMinute?: number;
  overallPerDay?: number;
  /** Where the counts live; this process's memory when absent. */
  store?: SharedCountStore;
  /** The most units one lease of a scope takes, below `leaseCapOf` of the limit. */
  leaseCap?: Partial<Record<SpendScope, number>>;
}

export type SpendScope = 'account' | 'address' | 'overall';

export type SpendDecision =
  | { allowed: true }
  | { allowed: false; scope: SpendScope; period: CountPeriod; retryAfterSeconds: number };

/** What the limits do off a request's path, named when it fails. */
export type SpendLimitsTask = 'prune' | 'give-back';

export interface SpendLimits {
  /**
   * Takes one call to the model from every limit that applies, or none when one is spent. At
   * once when this instance holds the units, after the store's answer when it must ask.
   */
  take(uid: string, address: string): SpendDecision | Promise<SpendDecision>;
  /**
   * Gives every unit this instance holds and has not spent back to the shared counts, for an
   * instance that is about to stop. Settles once the store has answered (or failed).
   */
  release(): Promise<void>;
}

const ALLOWED: SpendDecision = { allowed: true };

/** A lease never holds more than this many units, or 1 % of its limit when that is more. */
export const FEW_UNITS = 3;
/** A block spent within this time of its lease makes the next one twice as large. */
export const FAST_SPEND_MS = 1_000;
/** Units held and not spent for this long go back to the shared count. */
export const IDLE_GIVE_BACK_MS = 10_000;
/** A count seen full is asked again after this long, for units other instances gave back. */
export const FULL_RECHECK_MS = 1_000;

interface Limit {
  scope: SpendScope;
  period: CountPeriod;
  max: number;
}

/** Units of one count of one window that this instance holds. */
interface Lease {
  window: CountWindow;
  name: string;
  max: number;
  /** The most units this lease holds at once. */
  cap: number;
  /** Taken from the shared count and not spent yet. */
  units: number;
  /** The size of the next block. */
  size: number;
  /** When the last block came, and when a unit was last spent. */
  leasedAt: number;
  spentAt: number;
  /** Until then the count is taken as full, and nothing is asked of the store. */
  fullUntil: number;
  /** The blocks on their way to this lease, and how many units they asked for. */
  refill?: Promise<void>;
  pending: number;
}

/**
 * Leases held at most (one per account and address seen this minute or today): past it the
 * oldest go, their unspent units given back.
 */
const MAX_LEASES = 50_000;

/**
 * The most units one lease of a limit holds: a few, or 1 % of a large limit. An instance that
 * vanishes (killed, scaled away) loses at most this much of each count it held a lease of.
 */
export function leaseCapOf(max: number, cap = Infinity): number {
  return Math.max(1, Math.min(cap, Math.max(FEW_UNITS, Math.floor(max / 100))));
}

/**
 * Fixed-window limits on calls to the model that hold across instances. Each instance takes
 * units of a count in blocks (a lease: one atomic add to the shared count) and spends them
 * locally. An add of n that brings the count to `total` owns the places total-n+1 .. total;
 * only those up to the limit are granted, and the part past the limit is given back at once.
 * A give-back subtracts units this instance holds and will not spend, from the count of their
 * own window, never another's. However adds and give-backs of several instances interleave,
 * the granted units never add up to more than the limit, and the count stays the sum of what
 * the instances were granted.
 *
 * The first block is one unit; a block spent quickly makes the next one twice as large, up to
 * `leaseCapOf` the limit, and only then is the next block asked for ahead of need. The blocks
 * one question needs (its account's, its address's, the overall counts' when empty) and those
 * wanted ahead go to the store together, as one multi-path write. Units go
 * back when the instance stops (`release`) and after it idles; a unit leased and not spent
 * when its window ends is lost, which can only lower a limit.
 */
export function createSpendLimits(
  settings: SpendLimitSettings,
  now: () => number = Date.now,
  onBackgroundError: (task: SpendLimitsTask, error: unknown) => void = () => undefined,
): SpendLimits {
  const store = settings.store ?? memoryCountStore();
  const limits: Limit[] = [];
  const add = (scope: SpendScope, period: CountPeriod, max: number | undefined) => {
    if (max !== undefined) limits.push({ scope, period, max });
  };
  add('overall', 'minute', settings.overallPerMinute);
  add('overall', 'day', settings.overallPerDay);
  add('address', 'minute', settings.perAddressPerMinute);
  add('address', 'day', settings.perAddressPerDay);
  add('account', 'minute', settings.perAccountPerMinute);

  const leases = new Map<string, Lease>();
  const currentWindow: Partial<Record<CountPeriod, number>> = {};
  const givingBack = new Set<Promise<void>>();
  /** Leases spent quickly that want their next block with the next write. */
  const aheadWanted = new Set<Lease>();
  let idleTimer: ReturnType<typeof setInterval> | undefined;
  let lastIdleSweep = now();

  /** Takes what `lease` holds back from it, as one change to its count (none if nothing). */
  function takeBack(lease: Lease): CountAdd[] {
    const units = lease.units;
    lease.units = 0;
    lease.size = 1;
    return [{ window: lease.window, name: lease.name, amount: -units }];
  }

  /** Gives units this instance holds back to their counts, all in one write. */
  function giveBackAll(adds: readonly CountAdd[]): void {
    // Units of a window that has ended are worth nothing to anyone: nothing to give back.
    const at = now();
    const worth = adds.filter(({ window, amount }) => amount < 0 && at < window.endsAt);
    if (worth.length === 0) return;
    const done = store.addAll(worth).then(
      () => undefined,
      (error: unknown) => onBackgroundError('give-back', error),
    );
    givingBack.add(done);
    void done.finally(() => givingBack.delete(done));
  }

  function sweepIdle(at: number): void {
    lastIdleSweep = at;
    const idle: CountAdd[] = [];
    for (const lease of leases.values()) {
      const idleSince = Math.max(lease.spentAt, lease.leasedAt);
      if (lease.units > 0 && !lease.refill && at - idleSince >= IDLE_GIVE_BACK_MS) {
        idle.push(...takeBack(lease));
      }
    }
    giveBackAll(idle);
  }

  function enterWindow(window: CountWindow): void {
    const previous = currentWindow[window.period];
    if (previous === window.id) return;
    currentWindow[window.period] = window.id;
    for (const [key, lease] of leases) {
      if (lease.window.period === window.period && lease.window.id !== window.id) {
        leases.delete(key);
        aheadWanted.delete(lease);
      }
    }
    // Once per minute per instance, off the path of the request that noticed.
    if (previous !== undefined && window.period === 'minute') {
      store.prune(window.endsAt - 1).catch((error: unknown) => onBackgroundError('prune', error));
    }
  }

  function leaseFor(limit: Limit, uid: string, address: string, window: CountWindow): Lease {
    enterWindow(window);
    const key = limit.scope === 'account' ? uid : limit.scope === 'address' ? address : 'all';
    const name = `${limit.scope}/${key}`;
    const mapKey = `${limit.period}/${window.id}/${name}`;
    let lease = leases.get(mapKey);
    if (!lease) {
      const cap = leaseCapOf(limit.max, settings.leaseCap?.[limit.scope]);
      lease = {
        window,
        name,
        max: limit.max,
        cap,
        units: 0,
        size: 1,
        leasedAt: -Infinity,
        spentAt: -Infinity,
        fullUntil: -Infinity,
        pending: 0,
      };
      if (leases.size >= MAX_LEASES) {
        const oldest = leases.keys().next().value as string;
        const evicted = leases.get(oldest) as Lease;
        giveBackAll(takeBack(evicted));
        aheadWanted.delete(evicted);
        leases.delete(oldest);
      }
      leases.set(mapKey, lease);
      // An instance left up and idle gives back what it holds; the timer keeps no process up.
      if (!idleTimer) {
        idleTimer = setInterval(() => sweepIdle(now()), IDLE_GIVE_BACK_MS);
        idleTimer.unref?.();
      }
    }
    return lease;
  }

  /**
   * Takes the next block of every lease of `batch` in one write to the store, with the blocks
   * that other leases asked for ahead of need. When every lease of the question has a block on
   * its way already, the question waits for those and writes nothing. When it must write
   * anyway, every lease it found empty goes into its write, even one whose block is on its way
   * for another question: waiting for that block and then asking again would be a second write.
   */
  function refill(batch: readonly Lease[]): Promise<void> {
    if (batch.every((lease) => lease.refill)) {
      return Promise.all(batch.map((lease) => lease.refill)).then(() => undefined);
    }
    const fresh = [...batch];
    const at = now();
    for (const lease of aheadWanted) {
      if (!lease.refill && !fresh.includes(lease) && at >= lease.fullUntil) fresh.push(lease);
    }
    aheadWanted.clear();
    const wants = fresh.map((lease) => {
      // A block spent quickly doubles the next one; a slow one starts again from one unit.
      const quick = at - lease.leasedAt < FAST_SPEND_MS;
      lease.size = quick ? Math.min(lease.cap, lease.size * 2) : 1;
      const want = Math.max(1, Math.min(lease.size, lease.cap - lease.units - lease.pending));
      lease.pending += want;
      return want;
    });
    const done = (async () => {
      try {
        const totals = await store.addAll(
          fresh.map((lease, i) => ({ window: lease.window, name: lease.name, amount: wants[i] })),
        );
        const leasedAt = now();
        const pastTheLimit: CountAdd[] = [];
        fresh.forEach((lease, i) => {
          const want = wants[i];
          const total = totals[i];
          const granted = Math.max(0, Math.min(want, lease.max - (total - want)));
          lease.units += granted;
          lease.leasedAt = leasedAt;
          // The places past the limit were granted to no one: the count keeps only what was.
          if (granted < want) {
            pastTheLimit.push({ window: lease.window, name: lease.name, amount: granted - want });
          }
          if (total >= lease.max) {
            lease.fullUntil = Math.min(lease.window.endsAt, leasedAt + FULL_RECHECK_MS);
          }
        });
        giveBackAll(pastTheLimit);
      } finally {
        fresh.forEach((lease, i) => {
          lease.pending -= wants[i];
          if (lease.refill === done) lease.refill = undefined;
        });
      }
    })();
    for (const lease of fresh) lease.refill = done;
    return done;
  }

  /** A decision now, or the leases that must be refilled before one can be made. */
  function attempt(uid: string, address: string): SpendDecision | Lease[] {
    const at = now();
    if (at - lastIdleSweep >= IDLE_GIVE_BACK_MS) sweepIdle(at);
    const windows = { minute: windowAt('minute', at), day: windowAt('day', at) };
    const held: Lease[] = [];
    let empty: Lease[] | undefined;
    for (const limit of limits) {
      const lease = leaseFor(limit, uid, address, windows[limit.period]);
      if (lease.units === 0) {
        if (at < lease.fullUntil) {
          const retryAfterSeconds = Math.max(1, Math.ceil((lease.window.endsAt - at) / 1000));
          return { allowed: false, scope: limit.scope, period: limit.period, retryAfterSeconds };
        }
        (empty ??= []).push(lease);
      }
      held.push(lease);
    }
    if (empty) return empty;
    for (const lease of held) {
      lease.units--;
      lease.spentAt = at;
      // Only a lease that has grown, and is spent quickly, wants its next block ahead of
      // need: an instance that answers now and then holds nothing between its questions. The
      // block goes with the next write this instance makes, so each write serves a question.
      const ahead = lease.units > 0 && lease.units <= Math.floor(lease.size / 2);
      if (ahead && !lease.refill && at >= lease.fullUntil && at - lease.leasedAt < FAST_SPEND_MS) {
        aheadWanted.add(lease);
      }
    }
    return ALLOWED;
  }

  return {
    take(uid, address) {
      const first = attempt(uid, address);
      if (!Array.isArray(first)) return first;
      return (async () => {
        let decision: SpendDecision | Lease[] = first;
        // Units another request takes meanwhile are simply looked for again.
        while (Array.isArray(decision)) {
          await refill(decision);
          decision = attempt(uid, address);
        }
        return decision;
      })();
    },
    async release() {
      if (idleTimer) clearInterval(idleTimer);
      idleTimer = undefined;
      // A block on its way is given back with the rest once it has come.
      while ([...leases.values()].some((lease) => lease.refill)) {
        await Promise.allSettled([...leases.values()].map((lease) => lease.refill));
      }
      giveBackAll([...leases.values()].flatMap(takeBack));
      await Promise.allSettled([...givingBack]);
    },
  };
}

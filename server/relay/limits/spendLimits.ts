import {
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
  /** The most units one lease of a scope takes (a quarter of the limit when absent). */
  leaseCap?: Partial<Record<SpendScope, number>>;
}

export type SpendScope = 'account' | 'address' | 'overall';

export type SpendDecision =
  | { allowed: true }
  | { allowed: false; scope: SpendScope; period: CountPeriod; retryAfterSeconds: number };

export interface SpendLimits {
  /**
   * Takes one call to the model from every limit that applies, or none when one is spent. At
   * once when this instance holds the units, after the store's answer when it must ask.
   */
  take(uid: string, address: string): SpendDecision | Promise<SpendDecision>;
}

const ALLOWED: SpendDecision = { allowed: true };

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
  cap?: number;
  /** Taken from the shared count and not spent yet. */
  units: number;
  /** The shared count as this instance last saw it. */
  seen: number;
  /** The shared count has reached the limit: nothing more this window. */
  spent: boolean;
  /** At or below this many units left, the next block is asked for ahead of need. */
  lowWater: number;
  refill?: Promise<void>;
}

/**
 * Leases held at most (one per account and address seen this minute or today): past it the
 * oldest go, with their unspent units, which can only lower a limit.
 */
const MAX_LEASES = 50_000;

/** A lease asks for a quarter of a limit at most, so a few instances share it fairly. */
export function leaseSize(max: number, seen: number, maxLease = Infinity): number {
  return Math.max(1, Math.min(Math.ceil(max / 4), maxLease, max - seen));
}

/**
 * Fixed-window limits on calls to the model that hold across instances. Each instance takes
 * units of a count in blocks (a lease: one atomic add to the shared count) and spends them
 * locally, so most requests touch no database. An add of n that brings the count to `total`
 * owns the places total-n+1 .. total; only those up to the limit are granted. However the
 * adds of several instances interleave, the granted units add up to the limit and never more.
 * A unit leased and not spent when its window ends is lost, which can only lower a limit.
 * The next block is leased while half of the current one is left, off the request's path.
 */
export function createSpendLimits(
  settings: SpendLimitSettings,
  now: () => number = Date.now,
  onPruneError: (error: unknown) => void = () => undefined,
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

  function enterWindow(window: CountWindow): void {
    const previous = currentWindow[window.period];
    if (previous === window.id) return;
    currentWindow[window.period] = window.id;
    for (const [key, lease] of leases) {
      if (lease.window.period === window.period && lease.window.id !== window.id) {
        leases.delete(key);
      }
    }
    // Once per minute per instance, off the path of the request that noticed.
    if (previous !== undefined && window.period === 'minute') {
      store.prune(window.endsAt - 1).catch(onPruneError);
    }
  }

  function leaseFor(limit: Limit, uid: string, address: string, window: CountWindow): Lease {
    enterWindow(window);
    const key = limit.scope === 'account' ? uid : limit.scope === 'address' ? address : 'all';
    const name = `${limit.scope}/${key}`;
    const mapKey = `${limit.period}/${window.id}/${name}`;
    let lease = leases.get(mapKey);
    if (!lease) {
      const cap = settings.leaseCap?.[limit.scope];
      const lowWater = Math.floor(leaseSize(limit.max, 0, cap) / 2);
      lease = { window, name, max: limit.max, cap, units: 0, seen: 0, spent: false, lowWater };
      if (leases.size >= MAX_LEASES) leases.delete(leases.keys().next().value as string);
      leases.set(mapKey, lease);
    }
    return lease;
  }

  function refill(lease: Lease): Promise<void> {
    lease.refill ??= (async () => {
      try {
        const want = leaseSize(lease.max, lease.seen, lease.cap);
        const total = await store.add(lease.window, lease.name, want);
        const granted = Math.max(0, Math.min(want, lease.max - (total - want)));
        lease.units += granted;
        lease.seen = Math.max(lease.seen, total);
        if (total >= lease.max) lease.spent = true;
      } finally {
        lease.refill = undefined;
      }
    })();
    return lease.refill;
  }

  /** A decision now, or the leases that must be refilled before one can be made. */
  function attempt(uid: string, address: string): SpendDecision | Lease[] {
    const at = now();
    const windows = { minute: windowAt('minute', at), day: windowAt('day', at) };
    const held: Lease[] = [];
    let empty: Lease[] | undefined;
    for (const limit of limits) {
      const lease = leaseFor(limit, uid, address, windows[limit.period]);
      if (lease.units === 0) {
        if (lease.spent) {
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
      // The next block is asked for while half of this one is left, so a steady stream of
      // requests seldom waits for the store.
      if (!lease.spent && !lease.refill && lease.units <= lease.lowWater) {
        refill(lease).catch(() => undefined);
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
          await Promise.all(decision.map(refill));
          decision = attempt(uid, address);
        }
        return decision;
      })();
    },
  };
}

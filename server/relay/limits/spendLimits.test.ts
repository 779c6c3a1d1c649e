import { describe, expect, it } from 'vitest';

import {
  type CountAdd,
  type CountPeriod,
  memoryCountStore,
  type SharedCountStore,
  windowAt,
} from './sharedCountStore';
import {
  createSpendLimits,
  FULL_RECHECK_MS,
  IDLE_GIVE_BACK_MS,
  leaseCapOf,
  type SpendLimitSettings,
} from './spendLimits';

/** A store shared by several instances whose adds land in a shuffled order, as over a network. */
function jitteryStore(inner: SharedCountStore = memoryCountStore()): SharedCountStore & {
  adds: number;
} {
  const store = {
    adds: 0,
    async addAll(adds: readonly CountAdd[]) {
      store.adds++;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      return inner.addAll(adds);
    },
    prune: (now: number) => inner.prune(now),
  };
  return store;
}

function clock(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
  const state = { now: start };
  return { now: () => state.now, advance: (ms: number) => void (state.now += ms) };
}

async function allowedOf(
  instances: ReturnType<typeof createSpendLimits>[],
  requests: [uid: string, address: string][],
): Promise<number> {
  const decisions = await Promise.all(
    requests.map(([uid, address], i) => instances[i % instances.length].take(uid, address)),
  );
  return decisions.filter((decision) => decision.allowed).length;
}

describe('limits shared by several instances', () => {
  const cases: [string, SpendLimitSettings, (i: number) => [string, string], number][] = [
    ['overall per minute', { overallPerMinute: 37 }, (i) => [`u${i}`, `a${i}`], 37],
    ['per address per minute', { perAddressPerMinute: 9 }, (i) => [`u${i}`, 'one'], 9],
    ['per account per minute', { perAccountPerMinute: 20 }, () => ['same', 'a'], 20],
    ['overall per day', { overallPerDay: 50, overallPerMinute: 1000 }, (i) => [`u${i}`, 'a'], 50],
  ];

  it.each(cases)('hold exactly: %s', async (_case, limits, caller, expected) => {
    const store = jitteryStore();
    const instances = [1, 2, 3, 4].map(() => createSpendLimits({ ...limits, store }));
    const requests = Array.from({ length: 200 }, (_, i) => caller(i));
    expect(await allowedOf(instances, requests)).toBe(expected);
    // Blocks are leased, so far fewer adds than requests reach the store.
    expect(store.adds).toBeLessThan(60);
  });

  it('write to the store at most once for each question, all five limits on', async () => {
    const store = jitteryStore();
    const every: SpendLimitSettings = {
      perAccountPerMinute: 20,
      perAddressPerMinute: 30,
      perAddressPerDay: 300,
      overallPerMinute: 10_000,
      overallPerDay: 100_000,
      store,
    };
    const instances = [1, 2, 3].map(() => createSpendLimits(every));
    // New users on addresses of their own, as on launch day, some asking twice.
    const requests = Array.from({ length: 300 }, (_, i): [string, string] => [
      `u${i % 200}`,
      `a${i % 200}`,
    ]);
    for (let at = 0; at < requests.length; at += 30) {
      expect(await allowedOf(instances, requests.slice(at, at + 30))).toBe(30);
    }
    expect(store.adds).toBeLessThanOrEqual(requests.length);
  });

  it('answer a refusal with the limit and the seconds left in its window, then open again', async () => {
    const time = clock();
    const limits = createSpendLimits({ perAddressPerMinute: 2, overallPerDay: 100 }, time.now);
    for (let i = 0; i < 2; i++) expect(await limits.take('u', 'a')).toEqual({ allowed: true });
    time.advance(15_000);
    expect(await limits.take('u', 'a')).toEqual({
      allowed: false,
      scope: 'address',
      period: 'minute',
      retryAfterSeconds: 45,
    });
    expect(await limits.take('u', 'other')).toEqual({ allowed: true });
    time.advance(45_000);
    expect(await limits.take('u', 'a')).toEqual({ allowed: true });
  });

  it('spend nothing of one limit when another refuses', async () => {
    const limits = createSpendLimits({ perAddressPerMinute: 1, overallPerMinute: 3 });
    expect((await limits.take('u', 'busy')).allowed).toBe(true);
    for (let i = 0; i < 5; i++) expect((await limits.take('u', 'busy')).allowed).toBe(false);
    const others = await Promise.all(['b', 'c', 'd'].map((address) => limits.take('u', address)));
    expect(others.map((decision) => decision.allowed)).toEqual([true, true, false]);
  });

  it('fail when the store fails, and work again once it is back', async () => {
    let down = true;
    const inner = memoryCountStore();
    const store: SharedCountStore = {
      addAll: (adds) => (down ? Promise.reject(new Error('down')) : inner.addAll(adds)),
      prune: () => Promise.resolve(),
    };
    const limits = createSpendLimits({ overallPerMinute: 5, store });
    await expect(limits.take('u', 'a')).rejects.toThrow('down');
    down = false;
    expect((await limits.take('u', 'a')).allowed).toBe(true);
  });
});

/** The shared count of `name` in the window of `period` running at `at`, read by adding 0. */
const countOf = async (store: SharedCountStore, period: CountPeriod, name: string, at: number) =>
  (await store.addAll([{ window: windowAt(period, at), name, amount: 0 }]))[0];

async function takeMany(
  limits: ReturnType<typeof createSpendLimits>,
  count: number,
  caller: (i: number) => [string, string] = (i) => [`u${i}`, 'a'],
): Promise<number> {
  const decisions = await Promise.all(
    Array.from({ length: count }, (_, i) => limits.take(...caller(i))),
  );
  return decisions.filter((decision) => decision.allowed).length;
}

describe('leases that waste almost nothing', () => {
  const defaults = { overallPerMinute: 120, overallPerDay: 3000, perAddressPerMinute: 30 };
  const counts: [string, CountPeriod, number][] = [
    ['overall/all', 'minute', 120],
    ['overall/all', 'day', 3000],
    ['address/a', 'minute', 30],
  ];

  it.each(counts)(
    'an instance that vanishes leaves at most a few units or 1 %% unspent: %s a %s',
    async (name, period, max) => {
      const time = clock();
      const store = memoryCountStore();
      const oneQuestion = createSpendLimits({ ...defaults, store }, time.now);
      expect(await oneQuestion.take('u', 'a')).toEqual({ allowed: true });
      // It answered once and holds nothing: nothing is lost when it is killed now.
      expect(await countOf(store, period, name, time.now())).toBe(1);

      const busy = createSpendLimits({ ...defaults, store }, time.now);
      const granted = await takeMany(busy, 25);
      expect(granted).toBe(25);
      const held = (await countOf(store, period, name, time.now())) - 1 - granted;
      expect(held).toBeGreaterThanOrEqual(0);
      expect(held).toBeLessThanOrEqual(Math.max(3, Math.floor(max / 100)));
      expect(leaseCapOf(max)).toBe(Math.max(3, Math.floor(max / 100)));
    },
  );

  it('give back what they hold when they stop, so the others can spend the whole limit', async () => {
    const time = clock();
    const store = jitteryStore();
    const settings = { overallPerMinute: 40, store };
    const instances = [1, 2, 3].map(() => createSpendLimits(settings, time.now));
    expect(await allowedOf(instances, requestsOf(30))).toBe(30);
    await Promise.all(instances.map((instance) => instance.release()));
    expect(await countOf(store, 'minute', 'overall/all', time.now())).toBe(30);

    const fresh = createSpendLimits(settings, time.now);
    expect(await takeMany(fresh, 20)).toBe(10);
    await fresh.release();
    expect(await countOf(store, 'minute', 'overall/all', time.now())).toBe(40);
  });

  it('give back what they hold after idling, and report full only what was granted', async () => {
    const time = clock();
    const store = memoryCountStore();
    const settings = { overallPerDay: 100, store };
    const idle = createSpendLimits(settings, time.now);
    const busy = createSpendLimits(settings, time.now);
    let granted = await takeMany(idle, 10);
    granted += await takeMany(busy, 100);
    // The idle instance holds a few units, so the busy one finds the count full before 100.
    expect(granted).toBeLessThan(100);
    const refused = await busy.take('u', 'a');
    expect(refused).toMatchObject({ allowed: false, scope: 'overall', period: 'day' });

    // The idle instance gives its units back at its next look; the busy one asks again soon.
    time.advance(IDLE_GIVE_BACK_MS);
    granted += await takeMany(idle, 1);
    time.advance(FULL_RECHECK_MS);
    granted += await takeMany(busy, 100);
    expect(granted).toBe(100);
    expect(await countOf(store, 'day', 'overall/all', time.now())).toBe(100);
  });

  it('count only what was granted when many ask past the limit at once', async () => {
    const store = jitteryStore();
    const instances = [1, 2, 3, 4].map(() => createSpendLimits({ overallPerMinute: 37, store }));
    expect(await allowedOf(instances, requestsOf(200))).toBe(37);
    await Promise.all(instances.map((instance) => instance.release()));
    expect(await countOf(store, 'minute', 'overall/all', Date.now())).toBe(37);
  });

  it('give back nothing into the window that follows when they stop after its turn', async () => {
    const time = clock(Date.UTC(2026, 0, 1, 12, 0, 59));
    const store = memoryCountStore();
    const settings = { overallPerMinute: 30, store };
    const stopping = createSpendLimits(settings, time.now);
    expect(await takeMany(stopping, 5)).toBe(5);
    time.advance(1_000);
    const release = stopping.release();
    const next = createSpendLimits(settings, time.now);
    expect(await takeMany(next, 50)).toBe(30);
    await release;
    await next.release();
    expect(await countOf(store, 'minute', 'overall/all', time.now())).toBe(30);
    expect(await takeMany(createSpendLimits(settings, time.now), 5)).toBe(0);
  });
});

function requestsOf(count: number): [string, string][] {
  return Array.from({ length: count }, (_, i) => [`u${i}`, `a${i}`]);
}

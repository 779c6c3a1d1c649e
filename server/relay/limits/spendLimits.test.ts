import { describe, expect, it } from 'vitest';

import { type CountWindow, memoryCountStore, type SharedCountStore } from './sharedCountStore';
import { createSpendLimits, type SpendLimitSettings } from './spendLimits';

/** A store shared by several instances whose adds land in a shuffled order, as over a network. */
function jitteryStore(inner: SharedCountStore = memoryCountStore()): SharedCountStore & {
  adds: number;
} {
  const store = {
    adds: 0,
    async add(window: CountWindow, name: string, amount: number) {
      store.adds++;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      return inner.add(window, name, amount);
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
      add: (window, name, amount) =>
        down ? Promise.reject(new Error('down')) : inner.add(window, name, amount),
      prune: () => Promise.resolve(),
    };
    const limits = createSpendLimits({ overallPerMinute: 5, store });
    await expect(limits.take('u', 'a')).rejects.toThrow('down');
    down = false;
    expect((await limits.take('u', 'a')).allowed).toBe(true);
  });
});

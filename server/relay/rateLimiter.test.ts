import { describe, expect, it } from 'vitest';

import { createRateLimiter } from './rateLimiter';

function clock() {
  const state = { now: 5_000_000 };
  return { now: () => state.now, advance: (ms: number) => void (state.now += ms) };
}

describe('the rate limiter', () => {
  it('refills evenly: one more request each 60/N seconds', () => {
    const time = clock();
    const limiter = createRateLimiter({ perMinute: 6, now: time.now });
    for (let i = 0; i < 6; i++) expect(limiter.take('u').allowed).toBe(true);
    expect(limiter.take('u')).toEqual({ allowed: false, retryAfterSeconds: 10 });
    time.advance(9_000);
    expect(limiter.take('u')).toEqual({ allowed: false, retryAfterSeconds: 1 });
    time.advance(1_000);
    expect(limiter.take('u').allowed).toBe(true);
    expect(limiter.take('u').allowed).toBe(false);
  });

  it('forgets users idle for a minute and never holds more than its bound', () => {
    const time = clock();
    const limiter = createRateLimiter({ perMinute: 2, maxTrackedUsers: 100, now: time.now });
    for (let i = 0; i < 50; i++) limiter.take(`idle-${i}`);
    time.advance(60_000);
    limiter.take('active');
    expect(limiter.trackedUsers).toBe(1);

    for (let i = 0; i < 1000; i++) limiter.take(`crowd-${i}`);
    expect(limiter.trackedUsers).toBe(100);
  });

  it('keeps a busy user limited while others come and go', () => {
    const time = clock();
    const limiter = createRateLimiter({ perMinute: 2, maxTrackedUsers: 10, now: time.now });
    limiter.take('busy');
    limiter.take('busy');
    for (let i = 0; i < 5; i++) limiter.take(`other-${i}`);
    time.advance(1_000);
    expect(limiter.take('busy').allowed).toBe(false);
  });
});

export type RateDecision = { allowed: true } | { allowed: false; retryAfterSeconds: number };

export interface RateLimiter {
  take(uid: string): RateDecision;
  /** How many users it holds state for; bounded by `maxTrackedUsers`. */
  readonly trackedUsers: number;
}

export interface RateLimiterOptions {
  perMinute: number;
  maxTrackedUsers?: number;
  now?: () => number;
}

const MINUTE_MS = 60_000;

interface Bucket {
  tokens: number;
  touchedAt: number;
}

/**
 * A token bucket per user: `perMinute` requests at once, refilled evenly over a minute. A bucket
 * left alone for a minute is full again, which is the same as having none, so it is dropped.
 */
export function createRateLimiter(options: RateLimiterOptions): RateLimiter {
  const { perMinute, maxTrackedUsers = 50_000, now = Date.now } = options;
  const refillPerMs = perMinute / MINUTE_MS;
  // Kept in order of last use, so the idle ones are always at the front.
  const buckets = new Map<string, Bucket>();

  function dropIdle(at: number): void {
    for (const [uid, bucket] of buckets) {
      if (at - bucket.touchedAt < MINUTE_MS && buckets.size < maxTrackedUsers) break;
      buckets.delete(uid);
    }
  }

  return {
    take(uid) {
      const at = now();
      const bucket = buckets.get(uid);
      buckets.delete(uid);
      dropIdle(at);
      const elapsed = bucket ? Math.max(0, at - bucket.touchedAt) : MINUTE_MS;
      const tokens = Math.min(perMinute, (bucket?.tokens ?? perMinute) + elapsed * refillPerMs);
      if (tokens >= 1) {
        buckets.set(uid, { tokens: tokens - 1, touchedAt: at });
        return { allowed: true };
      }
      buckets.set(uid, { tokens, touchedAt: at });
      return { allowed: false, retryAfterSeconds: Math.ceil((1 - tokens) / refillPerMs / 1000) };
    },
    get trackedUsers() {
      return buckets.size;
    },
  };
}

import type { Target } from './figures';

/**
 * The build `npm run bench` sets this checkout beside, unless BENCH_BASELINE=<ref> or
 * `--baseline=<ref>` names another (`--baseline=none` skips it): the app before the second
 * round of start-up work.
 */
export const BASELINE_COMMIT = 'aadb4ad0562c783ae8e4ffce68bf006ac5cd0fd3';

/** `notes`: the heading of docs/performance-notes.md that holds what was found on it. */
const atMost = (limit: number, text: string, notes?: string): Target => ({
  limit,
  text: `≤ ${text}`,
  notes,
});

/** Every target of the benchmark. A missed one is reported, never failed. */
export const TARGETS = {
  initialJs: atMost(250, '250 KiB'),
  warmStart: atMost(0.6, "0.6 × the baseline's warm start", 'start-returning-user-warm'),
  coldStart: atMost(0.65, "0.65 × the baseline's cold start", 'start-returning-user-cold'),
  tapToChat: atMost(1.5, "1.5 × the baseline's"),
  chatOverhead: atMost(35, '35 ms', 'chat-the-apps-overhead'),
  picturesBeforeScrolling: atMost(10, '10'),
  relayAdded: atMost(1.0, '1.0 ms', 'relay-added-latency'),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

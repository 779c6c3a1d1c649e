import type { Target } from './figures';

/**
 * The build `npm run bench` sets this checkout beside, unless BENCH_BASELINE=<ref> or
 * `--baseline=<ref>` names another (`--baseline=none` skips it): the app before the second
 * round of start-up work.
 */
export const BASELINE_COMMIT = 'aadb4ad0562c783ae8e4ffce68bf006ac5cd0fd3';

const atMost = (limit: number, text: string): Target => ({ limit, text: `≤ ${text}` });

/** Every target of the benchmark. A missed one is reported, never failed. */
export const TARGETS = {
  initialJs: atMost(250, '250 KiB'),
  returningStart: atMost(0.6, "0.6 × the baseline's"),
  tapToChat: atMost(1.5, "1.5 × the baseline's"),
  chatOverhead: atMost(35, '35 ms'),
  picturesBeforeScrolling: atMost(8, '8'),
  relayAdded: atMost(1.5, '1.5 ms'),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

import type { Target } from './figures';

/**
 * The build `npm run bench` sets this checkout beside, unless BENCH_BASELINE=<ref> or
 * `--baseline=<ref>` names another (`--baseline=none` skips it): the app before the second
 * round of start-up work.
 */
export const BASELINE_COMMIT = 'aadb4ad0562c783ae8e4ffce68bf006ac5cd0fd3';

const atMost = (limit: number, text: string, whyMissed?: string): Target => ({
  limit,
  text: `≤ ${text}`,
  whyMissed,
});

/** Every target of the benchmark. A missed one is reported, never failed. */
export const TARGETS = {
  initialJs: atMost(250, '250 KiB'),
  warmStart: atMost(0.6, "0.6 × the baseline's warm start"),
  coldStart: atMost(0.65, "0.65 × the baseline's cold start"),
  tapToChat: atMost(1.5, "1.5 × the baseline's"),
  chatOverhead: atMost(
    35,
    '35 ms',
    "Taken apart in the median run (Dec 2026; this run's own timeline is under \"One question\" below): 6–13 ms from the tap to the request leaving (the sending state's renders come first while the ID token is awaited); 8–18 ms more in the browser's fetch than for the same request from Node.js; the relay's own 3–5 ms; the two writes that follow the answer one after the other, the count written only once the log entry is acknowledged (two journal syncs on the local database); and 10–15 ms to draw the answer and reach the next frame. The figure is in milliseconds, not a ratio, so it grows with the machine's load: quieter runs measured 48–50 ms.",
  ),
  picturesBeforeScrolling: atMost(8, '8'),
  relayAdded: atMost(
    1.5,
    '1.5 ms',
    "The relay's own work per forwarded request was halved (Dec 2026; `perf stat`: from 2.8–3.1 million instructions to about 1.75 million, 0.25 ms median inside the relay); back-to-back runs of the relay bench alone then gave 1.3–1.8 ms against 2.4–3.6 ms before, while runs inside the whole bench on this shared machine gave 2.9–4.5 ms. What remains is Node.js's own HTTP server and client for the one hop more than calling the model directly, and queueing when the 50 clients' requests arrive together; the two paths are measured in separate 3 s windows, so the figure moves by a few ms with the machine's load.",
  ),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

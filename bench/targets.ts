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
  warmStart: atMost(
    0.6,
    "0.6 × the baseline's warm start",
    "Each lever measured side by side with the build before it (Dec 2026, 15 starts of each kind in the same rounds, on a shared machine under heavy load): the sign-in kept in localStorage with the heartbeat record off the first Auth request, 0.90 × warm and 0.85 × cold; then the start-up split after the Firebase boot module, 0.96 × warm and 0.91 × cold, the first Auth request leaving at 258 ms instead of 391 ms (warm). Against this baseline a full run gave 0.61 × warm and 0.64 × cold; in it the warm starts were slower than the cold ones in both builds (script time up to home 218 against 135 ms here, 519 against 350 ms for the baseline), so taking in V8's code cache cost more than compiling afresh there, which is not yet taken apart. What else is left is outside the script: the restore still makes two round trips to the Auth emulator (a CORS preflight, which Chromium keeps 5 s because the emulator names no max age, then `accounts:lookup`), and drawing the navigator and home after the answer took about 150–200 ms in both builds.",
  ),
  coldStart: atMost(
    0.65,
    "0.65 × the baseline's cold start",
    'Measured side by side with the build before each lever (Dec 2026, 15 starts in the same rounds, machine under heavy load): the sign-in kept in localStorage with the heartbeat record off the first Auth request, 0.85 ×; the start-up split after the Firebase boot module, a further 0.91 ×. A cold start fetches the scripts again and compiles them with no code cache. What is left: two round trips to the Auth emulator for the restore (a CORS preflight, then `accounts:lookup`) and about 100–200 ms of drawing the navigator and home after the answer, the same in both builds.',
  ),
  tapToChat: atMost(1.5, "1.5 × the baseline's"),
  chatOverhead: atMost(
    35,
    '35 ms',
    "Taken apart (Dec 2026; this run's own timeline is under \"One question\" below): the two writes after the answer, the count written only once the log entry is acknowledged, each wait for the database's journal write. Inside the database, a put frame's acknowledgement left after the journal's synced write plus 0.4–0.6 ms, of which a loopback round trip (a `get`) takes 0.3 ms, so the database's own share is 0.1–0.3 ms; the synced write itself took 0.3–1 ms in quiet minutes and 2–6 ms while other work loaded the disk, and that is most of the 4–5 ms per acknowledgement the browser saw. The journal is now written with synchronised data writes (one call instead of a write and an fdatasync: 0.32–0.74 ms against 0.40–1.31 ms at the median, alternated in the same minutes). The rest: the tap to the request leaving (the sending state's renders while the ID token is awaited), the browser's fetch, the relay's own 3–5 ms, and drawing the answer. The figure is in milliseconds, so it grows with the machine's load.",
  ),
  picturesBeforeScrolling: atMost(10, '10'),
  relayAdded: atMost(
    1.5,
    '1.5 ms',
    "Measured (Dec 2026) with the relay and the model called directly taking turns in 0.6 s slots of the same run: 2.3–2.8 ms in two runs (load average 1–13), against 2.4–3.2 ms for the relay before this round's change in three runs; the same minutes gave 1.7–2.0 ms at 1 client, where nothing queues. The floor is Node.js's own HTTP server and client for the one hop more: a bare proxy (no checks, keep-alive to the model) in the same slots added 1.15–1.6 ms at 50 clients and 1.3 ms at 1 client, at 0.49–0.68 ms of CPU per request against the relay's 0.78–0.83 ms. Taking out the ID token check, the limits or the request's parsing and validation one at a time moved the figure by less than the runs' spread; the AbortSignals node built per request (client gone, model timeout) were the largest share of the relay's own work, and a plain cancellation in their place took 7–8% off its CPU per request and 0.3–0.8 ms off the added latency in the same runs. The rest of the relay's share over the bare proxy is spread over its other steps (the model's answer checked, the limits, the log line, the app server's routing), none of the measured ones above the runs' spread when taken out alone.",
  ),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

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
    "Levers, each measured side by side with the build before it in the same rounds (Dec 2026, 15 starts of each kind): the sign-in kept in localStorage with the heartbeat record off the first Auth request, 0.90 × warm and 0.85 × cold; the start-up split after the Firebase boot module, a further 0.96 × and 0.91 ×. Tried and not kept: react-dom and its scheduler in a script of their own, compiled whole on load (1.09 × and 1.00 × warm, 0.94 × and 1.00 × cold, in two runs; the same build set against itself gave 1.05 × and 1.02 ×, so a few per cent is this machine's noise), and Firebase started before the expo package is evaluated (1.01 × warm, 1.03 × cold). The start waits on the page's main thread: in one run's warm starts the scripts were in at 34 ms, the first Auth request left at 113 ms, its answers were taken in at 179 ms and home was on screen at 282 ms, with 131 ms of script time in the tab; the Auth emulator answers `accounts:lookup` in 2.9 ms and its CORS preflight in 1.1 ms when Node.js calls it (medians of 40), so most of that wait is the page evaluating the app and drawing the navigator and home, not the round trips.",
  ),
  coldStart: atMost(
    0.65,
    "0.65 × the baseline's cold start",
    'Levers, each measured side by side with the build before it in the same rounds (Dec 2026, 15 starts): the sign-in kept in localStorage with the heartbeat record off the first Auth request, 0.85 ×; the start-up split after the Firebase boot module, a further 0.91 ×. Tried and not kept: react-dom and its scheduler in a script of their own (0.94 × and 1.00 × in two runs, inside the few per cent the same build gives against itself) and Firebase started before the expo package (1.03 ×). A cold start fetches the scripts again and compiles them with no code cache; what is left is evaluating the app and drawing the navigator and home, the same work in both builds, while the two Auth round trips (a CORS preflight, then `accounts:lookup`) take 4 ms at the emulator.',
  ),
  tapToChat: atMost(1.5, "1.5 × the baseline's"),
  chatOverhead: atMost(
    35,
    '35 ms',
    "The compile-everything hint on the lazily loaded screens' script, which holds the chat's write path, took the overhead from 38.0 to 31.9 ms (Dec 2026, 15 questions of each build in the same rounds). What remains, taken apart (this run's own timeline is under \"One question\" below): the two writes after the answer, the count written only once the log entry is acknowledged, each wait for the database's journal write. Inside the database, a put frame's acknowledgement left after the journal's synced write plus 0.4–0.6 ms, of which a loopback round trip (a `get`) takes 0.3 ms, so the database's own share is 0.1–0.3 ms; the synced write itself took 0.3–1 ms in quiet minutes and 2–6 ms while other work loaded the disk, and that is most of the 4–5 ms per acknowledgement the browser saw. The journal is now written with synchronised data writes (one call instead of a write and an fdatasync: 0.32–0.74 ms against 0.40–1.31 ms at the median, alternated in the same minutes). The rest: the tap to the request leaving (the sending state's renders while the ID token is awaited), the browser's fetch, the relay's own 3–5 ms, and drawing the answer. The figure is in milliseconds, so it grows with the machine's load.",
  ),
  picturesBeforeScrolling: atMost(10, '10'),
  relayAdded: atMost(
    1.0,
    '1.0 ms',
    "Measured (Dec 2026) with the relay and the model called directly taking turns in 0.6 s slots of the same run: 2.3–2.8 ms in two runs (load average 1–13), against 2.4–3.2 ms for the relay before this round's change in three runs; the same minutes gave 1.7–2.0 ms at 1 client, where nothing queues. The floor is Node.js's own HTTP server and client for the one hop more: a bare proxy (no checks, keep-alive to the model) in the same slots added 1.15–1.6 ms at 50 clients and 1.3 ms at 1 client, at 0.49–0.68 ms of CPU per request against the relay's 0.78–0.83 ms. Taking out the ID token check, the limits or the request's parsing and validation one at a time moved the figure by less than the runs' spread; the AbortSignals node built per request (client gone, model timeout) were the largest share of the relay's own work, and a plain cancellation in their place took 7–8% off its CPU per request and 0.3–0.8 ms off the added latency in the same runs. The rest of the relay's share over the bare proxy is spread over its other steps (the model's answer checked, the limits, the log line, the app server's routing), none of the measured ones above the runs' spread when taken out alone.",
  ),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

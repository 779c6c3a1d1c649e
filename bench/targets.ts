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
    1.5,
    '1.5 ms',
    "The relay's own work per forwarded request was halved (Dec 2026; `perf stat`: from 2.8–3.1 million instructions to about 1.75 million, 0.25 ms median inside the relay); back-to-back runs of the relay bench alone then gave 1.3–1.8 ms against 2.4–3.6 ms before, while runs inside the whole bench on this shared machine gave 2.9–4.5 ms. What remains is Node.js's own HTTP server and client for the one hop more than calling the model directly, and queueing when the 50 clients' requests arrive together; the two paths are measured in separate 3 s windows, so the figure moves by a few ms with the machine's load.",
  ),
  relayMemoryGrowth: atMost(6, '6 MiB'),
} as const;

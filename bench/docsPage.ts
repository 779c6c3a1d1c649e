import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, release, totalmem } from 'node:os';
import { dirname, join } from 'node:path';

import prettier from 'prettier';

import { ROOT } from '../scripts/stack/index';
import type { BundleBreakdown } from './bundleBreakdown';
import type { ChatMeasurements } from './chat';
import {
  KIB,
  markdownTable,
  markdownTables,
  markdownTargets,
  markdownWhyMissed,
  NOTES_PAGE,
  median,
  type FigureRow,
} from './figures';
import type { CharacterListMeasurements } from './list';
import { DEFAULT_MODEL_DELAY_MS } from './relay';
import type { RoundTripTimes } from './stack';
import { MILESTONES, type StartMeasurements, type StartRun } from './start';

const kib = (bytes: number) => (bytes / KIB).toFixed(1);

function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

/** The machine a run measured on: `nproc`, CPU model, memory, Node.js and system. */
export function describeMachine() {
  const cpu = /^model name\s*:\s*(.*)$/m.exec(readOr('/proc/cpuinfo'))?.[1]?.trim();
  const memoryKib = Number(/^MemTotal:\s+(\d+) kB/m.exec(readOr('/proc/meminfo'))?.[1] ?? NaN);
  const bytes = Number.isFinite(memoryKib) ? memoryKib * 1024 : totalmem();
  const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(readOr('/etc/os-release'))?.[1];
  return {
    processors: availableParallelism(),
    cpuModel: cpu || 'unknown',
    memoryGiB: Math.round((bytes / 1024 ** 3) * 10) / 10,
    nodeVersion: process.version,
    system: `${pretty ?? process.platform}, kernel ${release()}`,
  };
}

/** Everything one run of the benchmark found; written whole to bench/results/. */
export interface BenchRecord {
  readonly startedAt: string;
  readonly durationSeconds: number;
  readonly machine: ReturnType<typeof describeMachine> & {
    readonly chromiumVersion: string | null;
  };
  /** 1, 5 and 15 minute load averages when the run began and ended: other work disturbs it. */
  readonly loadAverage: { readonly atStart: number[]; readonly atEnd: number[] };
  /** Which stack the browser figures ran against. */
  readonly stack: string;
  /** The levers measured beside the app in this run (bench/stack.ts). */
  readonly levers: readonly string[];
  readonly browserRuns: number;
  readonly startRuns: number;
  readonly chatRuns: number;
  readonly listRuns: number;
  readonly rows: FigureRow[];
  readonly roundTrips: RoundTripTimes | null;
  readonly starts: StartMeasurements | null;
  readonly chat: ChatMeasurements | null;
  readonly characterList: CharacterListMeasurements | null;
  readonly bundle: BundleBreakdown | null;
  readonly relay: unknown;
  readonly database: unknown;
  /** Sections that failed, requests off loopback, page errors. */
  readonly problems: string[];
}

const ms = (value: number | null) =>
  value === null || Number.isNaN(value) ? '—' : value.toFixed(1);

function medianOrNull(values: (number | null)[]): number | null {
  const known = values.filter((v): v is number => v !== null);
  return known.length ? median(known) : null;
}

function startTimelines(runsByLabel: [string, StartRun[]][]): string {
  const perKind = (value: (r: StartRun) => number | null) =>
    runsByLabel.map(([, runs]) => ms(medianOrNull(runs.map(value))));
  const seconds = (value: (m: StartRun['tabMetrics']) => number) =>
    perKind((r) => value(r.tabMetrics) * 1000);
  return markdownTable(
    ['milestone (ms since navigation start, median)', ...runsByLabel.map(([label]) => label)],
    [
      ...Object.entries(MILESTONES).map(([key, label]) => [
        label,
        ...perKind((r) => r.timeline[key as keyof typeof MILESTONES]),
      ]),
      ['script time in the tab up to home', ...seconds((m) => m.scriptSeconds)],
      ['layout + style time up to home', ...seconds((m) => m.layoutSeconds + m.styleSeconds)],
    ],
  );
}

const requestName = (r: { via: string; action: string }) =>
  `${r.via === 'rest' ? 'REST ' : ''}\`${r.action}\``;

function roundTripLists(runsByLabel: [string, StartRun[]][]): string {
  return runsByLabel
    .map(([label, [run]]) => {
      if (!run) return `- ${label}: no run`;
      const database = run.databaseRequests
        .map(
          (r) =>
            `${requestName(r)}${r.path ? ` ${r.path.replace(/\/users\/[^/]+/, '/users/<uid>')}` : ''}`,
        )
        .join(', ');
      return (
        `- ${label}: Auth emulator ${run.authRequestPaths.map((p) => `\`${p}\``).join(', ') || 'none'}; ` +
        `database (${run.databaseSockets} websocket) ${database || 'none'}`
      );
    })
    .join('\n');
}

const sizes = (part: { rawBytes: number; gzipBytes: number }) => [
  kib(part.rawBytes),
  kib(part.gzipBytes),
];

function bundleSection(record: BenchRecord): string {
  const bundle = record.bundle;
  if (!bundle) {
    return (
      'Not made in this run: it is made when the initial JS misses its target, or with ' +
      '`npm run bench -- --breakdown` (an export with source maps, then the bytes by package).'
    );
  }
  const packageTable = (parts: typeof bundle.packages) =>
    markdownTable(
      ['package or app folder', 'modules', 'raw KiB', 'gzip KiB (alone)'],
      parts.slice(0, 14).map((p) => [p.name, p.modules, ...sizes(p)]),
    );
  const out = [
    `The initial JS weighs ${kib(bundle.bundleRawBytes)} KiB raw, ${kib(bundle.bundleGzipBytes)} KiB gzipped ` +
      '(from an export of the same code with source maps and an empty bundler cache; each part ' +
      'gzipped on its own, so the parts add up to more).',
    markdownTable(
      ['script file', 'loaded', 'raw KiB', 'gzip KiB'],
      bundle.files.map((f) => [f.name, f.initial ? 'before home' : 'lazily', ...sizes(f)]),
    ),
    packageTable(bundle.packages),
    'Largest single modules:',
    markdownTable(
      ['module', 'raw KiB', 'gzip KiB (alone)'],
      bundle.largestModules.slice(0, 8).map((m) => [m.name, ...sizes(m)]),
    ),
  ];
  if (bundle.files.some((f) => !f.initial)) {
    out.push('The lazily loaded files by package:', packageTable(bundle.lazyPackages));
  }
  return out.join('\n\n');
}

function firstLoadFiles(record: BenchRecord): string {
  const files = record.starts?.builds.app?.firstLoadFiles[0];
  if (!files) return 'Not available in this run.';
  return markdownTable(
    ['file', 'kind', 'served as', 'raw KiB', 'served KiB', 'gzip KiB'],
    files.map((f) => [
      f.path.length > 70 ? `…${f.path.slice(-69)}` : f.path,
      `${f.kind}${f.kind === 'script' && !f.beforeHome ? ' (after home)' : ''}`,
      f.encoding || 'identity',
      kib(f.rawBytes),
      kib(f.servedBytes),
      kib(f.gzipBytes),
    ]),
  );
}

function chatSection(record: BenchRecord): string {
  const chat = record.chat;
  if (!chat?.runs.length) return 'Not available in this run.';
  const { runs, references } = chat;
  const middle = [...runs].sort((a, b) => a.tapToAnswerMs - b.tapToAnswerMs)[
    Math.floor(runs.length / 2)
  ];
  const frames = middle.timeline.databaseRequests
    .map((f) => `${requestName(f)} at ${f.at.toFixed(1)}`)
    .join(', ');
  return [
    `Medians over the runs, in ms after the tap on send:`,
    '',
    `- relay request sent: ${ms(medianOrNull(runs.map((r) => r.timeline.relaySent)))}`,
    `- relay answer received: ${ms(medianOrNull(runs.map((r) => r.timeline.relayAnswered)))}`,
    `- answer on screen: ${ms(median(runs.map((r) => r.tapToAnswerMs)))}`,
    '',
    `The same question without the browser: relay and model ${ms(references.relayFromNodeMs.median)} ms, ` +
      `the scripted model alone ${ms(references.modelDirectlyMs.median)} ms.`,
    '',
    `The median run (answer on screen at ${ms(middle.tapToAnswerMs)}): database requests at ${frames || 'none'}; ` +
      `HTTP requests ${middle.httpRequests.map((r) => `\`${r}\``).join(', ')}.`,
  ].join('\n');
}

function listSection(record: BenchRecord): string {
  const runs = record.characterList?.runs;
  if (!runs?.length) return 'Not available in this run.';
  const scrolled = runs.flatMap((r) => (r.scroll.ok ? [r.scroll] : []));
  const failures = runs.flatMap((r) => (r.scroll.ok ? [] : [r.scroll.why]));
  return [
    `- cells in the page before scrolling: ${median(runs.map((r) => r.cellsInPageBeforeScrolling))} (median)`,
    scrolled.length
      ? `- cells in the page after scrolling to the end and back: ${median(scrolled.map((s) => s.cellsInPage))}; ` +
        `wheel steps of 900 px, down and back: ${median(scrolled.map((s) => s.steps))}`
      : '- no run got to the end of the list and back',
    ...failures.map((why) => `- a scroll that did not get there: ${why}`),
  ].join('\n');
}

/** docs/performance.md, regenerated whole by every full run. */
function performancePage(record: BenchRecord): string {
  const { starts, machine: m } = record;
  const runsByLabel: [string, StartRun[]][] = [];
  for (const [key, build] of Object.entries(starts?.builds ?? {})) {
    const who = key === 'app' ? '' : `, ${build.label}`;
    runsByLabel.push(
      [`returning, warm${who}`, build.warmRuns],
      [`returning, cold${who}`, build.coldRuns],
    );
    if (key === 'app') runsByLabel.push(['first run', build.firstRuns]);
  }
  return `# Performance

The latest figures of \`npm run bench\`. The run writes this page itself (\`bench/run.ts\`), so
edits by hand are lost at the next run; every run also keeps its full record under
\`bench/results/\`. No figure here is a test: a missed target is reported, never failed.
What the figures were found to be made of, and what was tried on them, is written by hand in
[${NOTES_PAGE}](${NOTES_PAGE}).

- Measured: ${record.startedAt} (took ${record.durationSeconds.toFixed(0)} s)
- Machine: ${m.processors} processors (\`nproc\`), ${m.cpuModel}, ${m.memoryGiB} GiB memory, Node.js ${m.nodeVersion}, Chromium ${m.chromiumVersion ?? 'unknown'}, ${m.system}
- Load average (1, 5, 15 min) at the start: ${record.loadAverage.atStart.map((v) => v.toFixed(2)).join(', ')}; at the end: ${record.loadAverage.atEnd.map((v) => v.toFixed(2)).join(', ')} (other work on the machine slows the browser figures)
- Browser figures: ${record.browserRuns} first runs per build (chat: ${record.chatRuns} questions each of the app and the chat floor; character list: ${record.listRuns}; returning starts: ${record.startRuns} warm and ${record.startRuns} cold per build, in a profile on disk of its own), against ${record.stack}; Chromium at 390×844, mobile, touch; requests off loopback refused by the browser itself (a proxy nobody runs), so its caches work
- Beside the app in the same rounds: the floor of its own stack (\`bench/floor\`) and the levers ${record.levers.length ? record.levers.map((l) => `\`${l}\``).join(', ') : '(none in this run)'}

The machine is shared with other work and loses up to 2× to it between runs: a time here is
comparable only with another of the same run. The targets on start-up and on the chat are
therefore set against the floor of our own stack, whose builds take turns with the app's in
every round: the smallest apps on the same stack, served the same way.

## Targets

${markdownTargets(record.rows)}
${
  markdownWhyMissed(record.rows)
    ? `\n### Why the missed ones are missed\n\nWhat profiling and side-by-side builds found is written by hand in [${NOTES_PAGE}](${NOTES_PAGE}):\n\n${markdownWhyMissed(record.rows)}\n`
    : ''
}
## All figures

Each figure is the median over the runs, with its spread (min – max) and, where one applies,
its reference measured in the same run.

${markdownTables(record.rows)}
## Where the bytes and the time go

### The web bundle by package

${bundleSection(record)}

### What the first load fetches (first run)

${firstLoadFiles(record)}

### Start, step by step

${runsByLabel.length ? startTimelines(runsByLabel) : 'Not available in this run.'}

Round trips before home (first run of each kind):

${runsByLabel.length ? roundTripLists(runsByLabel) : 'Not available in this run.'}

### One question, after the tap on send

${chatSection(record)}

### Character list

${listSection(record)}

## How it is measured

- **Builds**: this checkout's web build and the floor apps are exported in this run by the app's
  own export (\`scripts/stack/webBuild.ts\`: the same bundler flags, minifier settings and
  steps on the scripts), each from an empty bundler cache (a warm cache gives another bundle).
  Floor (a) is a blank Expo web app that draws home's text; floor (b) draws it once Firebase
  Auth has restored the kept sign-in from localStorage and one database REST read (\`version\`)
  has answered. Each floor, and each lever's build (the app with one change undone, or one tried
  and not taken), is served by an app server of its own on the same stack.
- **Web build size**: every response of a first load on the app server's origin, until home
  shows plus 1 s, as the browser received it (served size, in the encoding the server chose) and
  gzipped here with zlib's default level. The initial JS is every script file asked for before
  home was on screen; the build's other script files are the lazily loaded JS.
- **Start**: a probe in the page notes, once per animation frame, when the home carousel's text
  is first on screen, in page time from navigation start, and the bench reads that mark after
  the fact with one DevTools evaluation (no Playwright script runs in the page while it starts).
  A first run is a new browser profile (a guest is signed in). A returning user is a new tab in
  a profile on disk of the build's own (\`launchPersistentContext\`: a context of
  \`newContext()\` keeps no V8 code cache between loads), signed in by one first load, each tab
  opened after Chromium has forgotten the last one's CORS preflights (5 s); nothing is
  intercepted, which would turn the HTTP cache off. A cold start first empties the browser's
  caches, so the scripts come from the server and V8 compiles them afresh; the warm starts
  follow two uncounted loads (Chromium notes a script on one load, writes its code cache on the
  next), so the scripts come from the HTTP cache, already compiled, as on a phone that opened
  the app before. The warm start's script time over the cold one's shows the code cache read: a
  change that loses it brings the two together and misses that target. Both kinds include the
  restore of the kept sign-in (its \`accounts:lookup\`) and the first home screen's
  \`version\` read.
  Round trips are counted from the browser's own network events until home shows: HTTP
  requests to the Auth emulator's port (preflights included), database websocket frames that
  carry a request number, and HTTP requests to the database's REST form. The reference multiplies them by the loopback round-trip times measured
  directly in the same run (a trivial request to the Auth emulator; a \`get\` of \`version\`
  through the database SDK, and one from its REST form). In every round each build starts once
  (which goes first turns); a ratio is one build's time over the other's in the same round, its
  median over the rounds.
- **Chat**: a fresh guest asks the first character a question ending in \`#slow=300\`, so the
  scripted model answers after 300 ms; from the click on send to the answer's bubble on screen.
  The app's overhead is that time less the scripted model's answer time when Node.js calls it
  directly in the same run (its delay, its own work and one loopback round trip); the relay's
  part stays in the overhead.
  The chat floor (\`bench/floor/chat\`, a page on the app's origin) makes the app's calls for
  the same question with the Firebase SDK and no UI: the ID token, the POST to the relay, the
  log entry written and acknowledged, the count written, the answer drawn; a fresh guest of it
  asks in every round, taking turns with the app's, and the target is on the app's overhead
  over the floor's in the same round.
- **Character list**: from the click on "View more characters..." to the first cell on screen;
  pictures counted 1.5 s later, before any scrolling; the grid is then wheeled to the last cell
  and back, and the JS heap read after a full garbage collection.
- **Relay**: \`bench/relay.ts\`, three runs of \`runRelayBench()\`; in each, the clients keep
  asking while the paths take turns in slots of 0.6 s (4.2 s per path), so the machine's load
  falls on the relay, a bare Node.js proxy and the model called directly alike. The clients,
  the relay (on the app server, as deployed), the proxy (the body read whole and posted to the
  model over kept-alive connections, the answer sent back whole, no checks) and a stand-in
  model that answers after ${DEFAULT_MODEL_DELAY_MS} ms each run in a process of their own; the
  added latency is a path minus the model called directly, at the same number of clients, and
  the target is on the relay's above the proxy's, the floor of one more hop through Node.js.
  The memory kept: \`bench/relayMemory.ts\`, three runs in a process of their own, 200 users
  asking for two rounds of 5 s (most past their limit); the heap and buffers after the second
  round minus after the first, each after full garbage collections.
- **Database**: \`bench/database.ts\` (\`runDatabaseBench()\`, three runs inside).
${record.problems.length ? `\n## Problems seen in this run\n\n${record.problems.map((p) => `- ${p}`).join('\n')}\n` : ''}`;
}

export const DOCS_PATH = join(ROOT, 'docs', 'performance.md');

/** Writes docs/performance.md, formatted as `npm test`'s format check wants it. */
export async function writeDocsPage(record: BenchRecord): Promise<void> {
  const path = DOCS_PATH;
  const config = (await prettier.resolveConfig(path)) ?? {};
  const text = await prettier.format(performancePage(record), { ...config, filepath: path });
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

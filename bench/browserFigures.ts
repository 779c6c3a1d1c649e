import type { CharacterListMeasurements, CharacterListRun } from './browserCharacterList';
import { UPSTREAM_DELAY_MS, type ChatMeasurements } from './browserChat';
import { totalsOf, type BuildScript, type LoadedFile } from './browserPageLoad';
import type { BuildStarts, StartMeasurements, StartRun } from './browserStart';
import { KIB, MIB, type Figure, type Reference } from './figures';
import type { RoundTripTimes } from './loopbackRoundTrips';
import { median } from './stats';
import { TARGETS } from './targets';

const kib = (bytes: number) => bytes / KIB;
const mib = (bytes: number) => bytes / MIB;
const count = (values: readonly number[]) => median(values);

export const roundTripFigures: Figure<RoundTripTimes>[] = [
  { figure: 'Auth emulator: a trivial HTTP request', unit: 'ms', values: (t) => t.auth },
  { figure: 'database: SDK get of `version`', unit: 'ms', values: (t) => t.database },
  { figure: 'database: REST get of `version`', unit: 'ms', values: (t) => t.databaseRest },
  { figure: 'app server: a small static file', unit: 'ms', values: (t) => t.app },
];

/** The first loads of a build, and every script file the build holds. */
export interface BuildLoads {
  readonly loads: readonly LoadedFile[][];
  readonly scripts: readonly BuildScript[];
}

export interface BuildSizeInput extends BuildLoads {
  readonly baseline: (BuildLoads & { readonly label: string }) | null;
}

/** Scripts requested before home: what the first screen waited for. */
const initialScripts = (files: readonly LoadedFile[]) =>
  files.filter((f) => f.kind === 'script' && f.beforeHome);
const initialGzipKiB = (build: BuildLoads) =>
  build.loads.map((files) => kib(totalsOf(initialScripts(files)).gzipBytes));
/** The build's script files that a first load did not ask for before home. */
const lazyScripts = (build: BuildLoads, files: readonly LoadedFile[]) => {
  const initial = new Set(initialScripts(files).map((f) => f.path));
  return build.scripts.filter((script) => !initial.has(script.path));
};
const totals = (m: BuildSizeInput, pick: (files: readonly LoadedFile[]) => LoadedFile[]) =>
  m.loads.map((files) => totalsOf(pick(files)));
const others = (files: readonly LoadedFile[]) =>
  files.filter((f) => f.kind !== 'script' && f.kind !== 'picture');
const pictures = (files: readonly LoadedFile[]) => files.filter((f) => f.kind === 'picture');

export const buildSizeFigures: Figure<BuildSizeInput>[] = [
  {
    figure: 'initial JS, gzip (zlib, default level)',
    unit: 'KiB',
    values: initialGzipKiB,
    reference: (m) =>
      m.baseline
        ? { label: `baseline ${m.baseline.label}`, value: median(initialGzipKiB(m.baseline)) }
        : undefined,
    target: TARGETS.initialJs,
    note: (m) =>
      `${count(m.loads.map((files) => initialScripts(files).length))} script file(s) before home`,
  },
  {
    figure: (m) =>
      `initial JS, as served (${[...new Set(m.loads.flatMap((files) => initialScripts(files).map((f) => f.encoding || 'none')))].join(', ')})`,
    unit: 'KiB',
    values: (m) => totals(m, initialScripts).map((t) => kib(t.servedBytes)),
  },
  {
    figure: 'initial JS, raw',
    unit: 'KiB',
    values: (m) => totals(m, initialScripts).map((t) => kib(t.rawBytes)),
  },
  {
    figure: 'lazily loaded JS, gzip (the build’s other script files)',
    unit: 'KiB',
    values: (m) =>
      m.loads.map((files) => kib(lazyScripts(m, files).reduce((sum, s) => sum + s.gzipBytes, 0))),
    note: (m) => `${count(m.loads.map((files) => lazyScripts(m, files).length))} file(s)`,
  },
  {
    figure: 'other assets (page, font, images), raw',
    unit: 'KiB',
    values: (m) => totals(m, others).map((t) => kib(t.rawBytes)),
    note: (m) => `${count(totals(m, others).map((t) => t.files))} files`,
  },
  {
    figure: 'other assets, gzip',
    unit: 'KiB',
    values: (m) => totals(m, others).map((t) => kib(t.gzipBytes)),
  },
  {
    figure: 'other assets, as served',
    unit: 'KiB',
    values: (m) => totals(m, others).map((t) => kib(t.servedBytes)),
  },
  {
    figure: 'character pictures on home, as served',
    unit: 'KiB',
    values: (m) => totals(m, pictures).map((t) => kib(t.servedBytes)),
    note: (m) => `${count(totals(m, pictures).map((t) => t.files))} pictures`,
  },
  {
    figure: 'everything the first load fetched, as served',
    unit: 'KiB',
    values: (m) => totals(m, (files) => [...files]).map((t) => kib(t.servedBytes)),
  },
];

/** What a start's counted round trips cost at the loopback round-trip times. */
export function roundTripSum(run: StartRun, times: RoundTripTimes): number {
  const rest = run.databaseRequests.filter((r) => r.via === 'rest').length;
  const frames = run.databaseRequests.length - rest;
  return (
    run.authRequests * times.auth.median +
    frames * times.database.median +
    rest * times.databaseRest.median
  );
}

export interface StartInput {
  readonly starts: StartMeasurements;
  readonly times: RoundTripTimes;
}

/** Per round, this checkout's time over the baseline's; or why there is no baseline. */
function ratios(ours: readonly number[], theirs: readonly number[] | null) {
  if (!theirs?.length) return { why: 'no baseline build in this run' };
  return ours.flatMap((value, round) => (theirs[round] ? [value / theirs[round]] : []));
}

const baselineMedian = (values: readonly number[] | null): Reference | undefined =>
  values?.length
    ? { label: "the baseline's median", value: median(values), unit: 'ms' }
    : undefined;

const returningHome = (s: BuildStarts | null) => (s ? s.returningRuns.map((r) => r.homeMs) : null);

/** The figures of one kind of start; `beside` follows its time to home. */
function startKind(
  label: string,
  pick: (s: StartMeasurements) => StartRun[],
  beside: Figure<StartInput>[] = [],
): Figure<StartInput>[] {
  const runs = (m: StartInput) => pick(m.starts);
  const rest = (r: StartRun) => r.databaseRequests.filter((d) => d.via === 'rest').length;
  return [
    {
      figure: `${label}: page load to home carousel on screen`,
      unit: 'ms',
      values: (m) => runs(m).map((r) => r.homeMs),
      reference: (m) => ({
        label: 'sum of its round trips on loopback',
        value: median(runs(m).map((r) => roundTripSum(r, m.times))),
      }),
    },
    ...beside,
    {
      figure: `${label}: HTTP requests before home`,
      unit: 'count',
      values: (m) => runs(m).map((r) => r.requests),
      note: () => 'favicon fetches left out',
    },
    {
      figure: `${label}: Auth emulator round trips before home`,
      unit: 'count',
      values: (m) => runs(m).map((r) => r.authRequests),
      note: (m) => `${count(runs(m).map((r) => r.authPreflights))} of them CORS preflights`,
    },
    {
      figure: `${label}: database round trips before home`,
      unit: 'count',
      values: (m) => runs(m).map((r) => r.databaseRequests.length),
      note: (m) =>
        `request frames and ${count(runs(m).map(rest))} REST request(s); plus ` +
        `${count(runs(m).map((r) => r.databaseSockets))} websocket opening(s)`,
    },
  ];
}

export const startFigures: Figure<StartInput>[] = [
  ...startKind('returning user', (s) => s.returningRuns, [
    {
      figure: "returning user: page load to home, ÷ the baseline's in the same rounds",
      unit: '×',
      values: (m) => ratios(returningHome(m.starts) ?? [], returningHome(m.starts.baseline)),
      reference: (m) => baselineMedian(returningHome(m.starts.baseline)),
      target: TARGETS.returningStart,
    },
  ]),
  ...startKind('first run (guest sign-in)', (s) => s.firstRuns),
];

const tapToChat = (chat: ChatMeasurements) => chat.runs.map((r) => r.tapToChatScreenMs);

export const chatFigures: Figure<ChatMeasurements>[] = [
  {
    figure: 'tap on send to answer on screen',
    unit: 'ms',
    values: (c) => c.runs.map((r) => r.tapToAnswerMs),
    reference: () => ({ label: "the scripted model's delay", value: UPSTREAM_DELAY_MS }),
  },
  {
    figure: "the app's overhead (measured − the model's delay)",
    unit: 'ms',
    values: (c) => c.runs.map((r) => r.tapToAnswerMs - UPSTREAM_DELAY_MS),
    target: TARGETS.chatOverhead,
  },
  {
    figure: 'relay and model, called from Node.js (same question)',
    unit: 'ms',
    values: (c) => c.references.relayFromNodeMs,
    reference: (c) => ({
      label: 'the scripted model called directly',
      value: c.references.modelDirectlyMs.median,
    }),
  },
  {
    figure: 'database round trips per question',
    unit: 'count',
    values: (c) => c.runs.map((r) => r.databaseRequests.length),
    note: () => 'request frames and REST requests from the tap to the answer + 300 ms',
  },
  {
    figure: 'HTTP requests per question',
    unit: 'count',
    values: (c) => c.runs.map((r) => r.httpRequests.length),
  },
  { figure: 'tap on "Ask Now" to the chat screen', unit: 'ms', values: tapToChat },
  {
    figure: `tap on "Ask Now" to the chat screen, ÷ the baseline's in the same rounds`,
    unit: '×',
    values: (c) => ratios(tapToChat(c), c.baselineTapToChatScreenMs),
    reference: (c) => baselineMedian(c.baselineTapToChatScreenMs),
    target: TARGETS.tapToChat,
  },
];

export interface ListInput {
  readonly list: CharacterListMeasurements;
  readonly chat: ChatMeasurements | null;
}

type Scrolled = Extract<CharacterListRun['scroll'], { ok: true }>;

/** A figure taken after the scroll: over the runs that got to the end and back. */
function afterScroll(m: ListInput, value: (scroll: Scrolled) => number) {
  const scrolled = m.list.runs.flatMap((r) => (r.scroll.ok ? [value(r.scroll)] : []));
  const failures = m.list.runs.flatMap((r) => (r.scroll.ok ? [] : [r.scroll.why]));
  return scrolled.length ? scrolled : { why: failures[0] ?? 'no run' };
}

function scrollFailures(m: ListInput): string | undefined {
  const failed = m.list.runs.filter((r) => !r.scroll.ok).length;
  return failed ? `${failed} run(s) did not get to the end` : undefined;
}

export const listFigures: Figure<ListInput>[] = [
  {
    figure: 'pictures requested before any scrolling',
    unit: 'count',
    values: (m) => m.list.runs.map((r) => r.picturesBeforeScrolling),
    reference: () => ({ label: 'one screen of about 8 cells', value: 8 }),
    target: TARGETS.picturesBeforeScrolling,
    note: (m) =>
      `${count(m.list.runs.map((r) => r.cellsInPageBeforeScrolling))} cells drawn; ` +
      `home had requested ${count(m.list.runs.map((r) => r.picturesOnHome))} before the tap`,
  },
  {
    figure: 'tap on "View more characters..." to the first cell on screen',
    unit: 'ms',
    values: (m) => m.list.runs.map((r) => r.tapToFirstCellMs),
    reference: (m) => ({
      label: 'tap on "Ask Now" to the chat screen',
      value: m.chat ? median(tapToChat(m.chat)) : null,
    }),
  },
  {
    figure: 'JS heap after scrolling to the end and back',
    unit: 'MiB',
    values: (m) => afterScroll(m, (scroll) => mib(scroll.heapBytes)),
    reference: (m) => ({
      label: 'JS heap on home',
      value: median(m.list.runs.map((r) => mib(r.heapOnHomeBytes))),
    }),
    note: (m) => ['after a full garbage collection', scrollFailures(m)].filter(Boolean).join('; '),
  },
  {
    figure: 'JS heap on the list before scrolling',
    unit: 'MiB',
    values: (m) => m.list.runs.map((r) => mib(r.heapOnListBytes)),
  },
  {
    figure: 'different pictures requested while scrolling to the end and back',
    unit: 'count',
    values: (m) => afterScroll(m, (scroll) => scroll.pictures),
    note: scrollFailures,
  },
];

import type { CharacterListMeasurements, ScrollOutcome } from './browserCharacterList';
import { UPSTREAM_DELAY_MS, type ChatMeasurements } from './browserChat';
import { totalsOf, type LoadedFile } from './browserPageLoad';
import type { StartMeasurements, StartRun } from './browserStart';
import { KIB, MIB, unavailableRow, type FigureRow, type Reference, type Unit } from './figures';
import type { RoundTripTimes } from './loopbackRoundTrips';
import { median, summarize } from './stats';

export const INITIAL_JS_TARGET_KIB = 400;
export const RETURNING_START_FACTOR = 1.5;
export const CHAT_OVERHEAD_TARGET_MS = 50;
/** A 390×844 screen shows about 8 cells; two screens' worth. */
export const PICTURES_BEFORE_SCROLL_TARGET = 16;

const kib = (bytes: number) => bytes / KIB;
const mib = (bytes: number) => bytes / MIB;

export function roundTripRows(times: RoundTripTimes): FigureRow[] {
  const section = 'Loopback round trips';
  return [
    { section, figure: 'Auth emulator: a trivial HTTP request', unit: 'ms', value: times.auth },
    { section, figure: 'database: SDK get of `version`', unit: 'ms', value: times.database },
    { section, figure: 'app server: a small static file', unit: 'ms', value: times.app },
  ];
}

export function buildSizeRows(loads: readonly LoadedFile[][]): FigureRow[] {
  const section = 'Web build size';
  const scripts = loads.map((files) => totalsOf(files.filter((f) => f.kind === 'script')));
  const others = loads.map((files) =>
    totalsOf(files.filter((f) => f.kind !== 'script' && f.kind !== 'picture')),
  );
  const pictures = loads.map((files) => totalsOf(files.filter((f) => f.kind === 'picture')));
  const everything = loads.map((files) => totalsOf(files));
  const encodings = [
    ...new Set(loads.flat().flatMap((f) => (f.kind === 'script' ? [f.encoding || 'none'] : []))),
  ].join(', ');
  const jsGzip = summarize(scripts.map((t) => kib(t.gzipBytes)));
  return [
    {
      section,
      figure: 'initial JS, gzip (zlib, default level)',
      unit: 'KiB',
      value: jsGzip,
      reference: { label: 'target', value: INITIAL_JS_TARGET_KIB },
      target: {
        text: `≤ ${INITIAL_JS_TARGET_KIB} KiB`,
        met: jsGzip.median <= INITIAL_JS_TARGET_KIB,
      },
      note: `${median(scripts.map((t) => t.files))} script file(s)`,
    },
    {
      section,
      figure: `initial JS, as served (${encodings})`,
      unit: 'KiB',
      value: summarize(scripts.map((t) => kib(t.servedBytes))),
    },
    {
      section,
      figure: 'initial JS, raw',
      unit: 'KiB',
      value: summarize(scripts.map((t) => kib(t.rawBytes))),
    },
    {
      section,
      figure: 'other assets (page, font, images), raw',
      unit: 'KiB',
      value: summarize(others.map((t) => kib(t.rawBytes))),
      note: `${median(others.map((t) => t.files))} files`,
    },
    {
      section,
      figure: 'other assets, gzip',
      unit: 'KiB',
      value: summarize(others.map((t) => kib(t.gzipBytes))),
    },
    {
      section,
      figure: 'other assets, as served',
      unit: 'KiB',
      value: summarize(others.map((t) => kib(t.servedBytes))),
    },
    {
      section,
      figure: 'character pictures on home, as served',
      unit: 'KiB',
      value: summarize(pictures.map((t) => kib(t.servedBytes))),
      note: `${median(pictures.map((t) => t.files))} pictures`,
    },
    {
      section,
      figure: 'everything the first load fetched, as served',
      unit: 'KiB',
      value: summarize(everything.map((t) => kib(t.servedBytes))),
    },
  ];
}

/** What a start's counted round trips cost at the loopback round-trip times. */
export function roundTripSum(run: StartRun, times: RoundTripTimes): number {
  return run.authRequests * times.auth.median + run.databaseRequests.length * times.database.median;
}

function startRows(label: string, runs: StartRun[], times: RoundTripTimes, withTarget: boolean) {
  const section = 'Start';
  const home = summarize(runs.map((r) => r.homeMs));
  const reference = median(runs.map((r) => roundTripSum(r, times)));
  const limit = reference * RETURNING_START_FACTOR;
  const rows: FigureRow[] = [
    {
      section,
      figure: `${label}: page load to home carousel on screen`,
      unit: 'ms',
      value: home,
      reference: { label: 'sum of its round trips on loopback', value: reference },
      target: withTarget
        ? {
            text: `≤ ${RETURNING_START_FACTOR} × round trips (${limit.toFixed(1)} ms)`,
            met: home.median <= limit,
          }
        : undefined,
    },
    {
      section,
      figure: `${label}: HTTP requests before home`,
      unit: 'count',
      value: summarize(runs.map((r) => r.requests)),
      note: 'favicon fetches left out',
    },
    {
      section,
      figure: `${label}: Auth emulator round trips before home`,
      unit: 'count',
      value: summarize(runs.map((r) => r.authRequests)),
      note: `${median(runs.map((r) => r.authPreflights))} of them CORS preflights`,
    },
    {
      section,
      figure: `${label}: database round trips before home`,
      unit: 'count',
      value: summarize(runs.map((r) => r.databaseRequests.length)),
      note: `request frames; plus ${median(runs.map((r) => r.databaseSockets))} websocket opening(s)`,
    },
  ];
  return rows;
}

export function startFigureRows(starts: StartMeasurements, times: RoundTripTimes): FigureRow[] {
  return [
    ...startRows('returning user', starts.returningRuns, times, true),
    ...startRows('first run (guest sign-in)', starts.firstRuns, times, false),
  ];
}

export function chatRows(chat: ChatMeasurements): FigureRow[] {
  const section = 'Chat';
  const answer = summarize(chat.runs.map((r) => r.tapToAnswerMs));
  const overhead = summarize(chat.runs.map((r) => r.tapToAnswerMs - UPSTREAM_DELAY_MS));
  return [
    {
      section,
      figure: 'tap on send to answer on screen',
      unit: 'ms',
      value: answer,
      reference: { label: "the scripted model's delay", value: UPSTREAM_DELAY_MS },
    },
    {
      section,
      figure: "the app's overhead (measured − the model's delay)",
      unit: 'ms',
      value: overhead,
      target: {
        text: `≤ ${CHAT_OVERHEAD_TARGET_MS} ms`,
        met: overhead.median <= CHAT_OVERHEAD_TARGET_MS,
      },
    },
    {
      section,
      figure: 'relay and model, called from Node.js (same question)',
      unit: 'ms',
      value: chat.references.relayFromNodeMs,
      reference: {
        label: 'the scripted model called directly',
        value: chat.references.modelDirectlyMs.median,
      },
    },
    {
      section,
      figure: 'database round trips per question',
      unit: 'count',
      value: summarize(chat.runs.map((r) => r.databaseRequests.length)),
      note: 'request frames from the tap to the answer + 300 ms',
    },
    {
      section,
      figure: 'HTTP requests per question',
      unit: 'count',
      value: summarize(chat.runs.map((r) => r.httpRequests.length)),
    },
    {
      section,
      figure: 'tap on "Ask Now" to the chat screen',
      unit: 'ms',
      value: summarize(chat.runs.map((r) => r.tapToChatScreenMs)),
    },
  ];
}

type Scrolled = Extract<ScrollOutcome, { ok: true }>;

/** A figure taken after the scroll: over the runs that got to the end and back. */
function scrolledRow(
  list: CharacterListMeasurements,
  figure: string,
  unit: Unit,
  value: (scroll: Scrolled) => number,
  reference?: Reference,
  note?: string,
): FigureRow {
  const scrolled = list.runs.flatMap((r) => (r.scroll.ok ? [r.scroll] : []));
  const failures = list.runs.flatMap((r) => (r.scroll.ok ? [] : [r.scroll.why]));
  if (!scrolled.length) {
    return unavailableRow('Character list', figure, unit, failures[0] ?? 'no run');
  }
  const partly = failures.length ? `${failures.length} run(s) did not get to the end` : undefined;
  return {
    section: 'Character list',
    figure,
    unit,
    value: summarize(scrolled.map(value)),
    reference,
    note: [note, partly].filter(Boolean).join('; ') || undefined,
  };
}

export function characterListRows(
  list: CharacterListMeasurements,
  chat: ChatMeasurements | null,
): FigureRow[] {
  const section = 'Character list';
  const pictures = summarize(list.runs.map((r) => r.picturesBeforeScrolling));
  const chatScreen = chat ? median(chat.runs.map((r) => r.tapToChatScreenMs)) : null;
  return [
    {
      section,
      figure: 'pictures requested before any scrolling',
      unit: 'count',
      value: pictures,
      reference: { label: '2 screens of about 8 cells', value: PICTURES_BEFORE_SCROLL_TARGET },
      target: {
        text: `≤ ${PICTURES_BEFORE_SCROLL_TARGET}`,
        met: pictures.median <= PICTURES_BEFORE_SCROLL_TARGET,
      },
      note:
        `${median(list.runs.map((r) => r.cellsInPageBeforeScrolling))} cells drawn; ` +
        `home had requested ${median(list.runs.map((r) => r.picturesOnHome))} before the tap`,
    },
    {
      section,
      figure: 'tap on "View more characters..." to the first cell on screen',
      unit: 'ms',
      value: summarize(list.runs.map((r) => r.tapToFirstCellMs)),
      reference: { label: 'tap on "Ask Now" to the chat screen', value: chatScreen },
    },
    scrolledRow(
      list,
      'JS heap after scrolling to the end and back',
      'MiB',
      (scroll) => mib(scroll.heapBytes),
      {
        label: 'JS heap on home',
        value: median(list.runs.map((r) => mib(r.heapOnHomeBytes))),
      },
      'after a full garbage collection',
    ),
    {
      section,
      figure: 'JS heap on the list before scrolling',
      unit: 'MiB',
      value: summarize(list.runs.map((r) => mib(r.heapOnListBytes))),
    },
    scrolledRow(
      list,
      'different pictures requested while scrolling to the end and back',
      'count',
      (scroll) => scroll.pictures,
    ),
  ];
}

/** Rows standing in for a browser flow that failed, its targets kept. */
export function unavailableStartRows(why: string): FigureRow[] {
  return [
    unavailableRow(
      'Web build size',
      'initial JS, gzip (zlib, default level)',
      'KiB',
      why,
      `≤ ${INITIAL_JS_TARGET_KIB} KiB`,
    ),
    unavailableRow(
      'Start',
      'returning user: page load to home carousel on screen',
      'ms',
      why,
      `≤ ${RETURNING_START_FACTOR} × round trips`,
    ),
  ];
}

export function unavailableChatRows(why: string): FigureRow[] {
  return [
    unavailableRow(
      'Chat',
      "the app's overhead (measured − the model's delay)",
      'ms',
      why,
      `≤ ${CHAT_OVERHEAD_TARGET_MS} ms`,
    ),
  ];
}

export function unavailableListRows(why: string): FigureRow[] {
  return [
    unavailableRow(
      'Character list',
      'pictures requested before any scrolling',
      'count',
      why,
      `≤ ${PICTURES_BEFORE_SCROLL_TARGET}`,
    ),
  ];
}

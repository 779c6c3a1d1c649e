// First loads and starts of the app, up to the home carousel on screen, and their figures: the
// web build's size (every file the first load fetched) and what a start waited for.
import type { Browser } from '@playwright/test';

import type { ContextGuard } from '../e2e/support/loopback';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import {
  isPreflight,
  newPhoneSession,
  openHome,
  openMetrics,
  pageClock,
  portOf,
  recordPageLoad,
  type BuildScript,
  type LoadedFile,
  type PhoneSession,
  type ServedBuild,
} from './browser';
import { KIB, median, type Figure, type Reference, type Target } from './figures';
import type { RoundTripTimes } from './stack';
import { TARGETS } from './targets';

export const MILESTONES = {
  documentLoaded: 'page (HTML) received',
  scriptLoaded: 'app scripts received (the last asked for before home)',
  firstAuthRequest: 'first Auth emulator request sent',
  lastAuthResponse: 'last Auth emulator answer before home',
  databaseSocketOpened: 'database websocket open',
  lastDatabaseReply: 'last database reply before home',
  homeOnScreen: 'home carousel on screen',
} as const;

/** The starts of one build; what each first load fetched (until home, plus a settle). */
interface BuildStarts {
  readonly firstRuns: StartRun[];
  /** Returning starts after the browser's caches were emptied. */
  readonly coldRuns: StartRun[];
  /** Returning starts with the HTTP cache and V8's code cache of earlier loads. */
  readonly warmRuns: StartRun[];
  readonly firstLoadFiles: LoadedFile[][];
}

/** This checkout's starts, and the baseline's from the same rounds. */
export interface StartMeasurements extends BuildStarts, ContextGuard {
  readonly baseline: BuildStarts | null;
}

/** Chromium keeps a CORS preflight answer 5 s when the server names no max age. */
const PREFLIGHT_CACHE_MS = 5000;
const SETTLE_MS = 1000;
/**
 * The returning starts of each profile, in order, each in a new tab once the browser has
 * forgotten the last one's preflights. A cold one empties the browser's caches first (HTTP cache
 * and V8's code cache), so the scripts come again from the server and are compiled afresh. The
 * load after the last cold one is not counted: Chromium writes a script's code cache only when
 * the script is loaded again, so the warm ones that follow have both caches a returning user has.
 */
const RETURNING_PASSES = ['cold', 'cold', 'cold', 'priming', 'warm', 'warm', 'warm'] as const;
type ReturningPass = (typeof RETURNING_PASSES)[number];
export const passCount = (kind: ReturningPass) =>
  RETURNING_PASSES.filter((pass) => pass === kind).length;

const latest = (times: number[]) => (times.length ? Math.max(...times) : undefined);

/** Loads the app in the session's tab and counts what happened before home showed. */
async function measureStart(session: PhoneSession, stack: TestStackInfo, build: ServedBuild) {
  const { page, network } = session;
  // Each start runs in a fresh tab, whose record starts empty.
  const metrics = await openMetrics(session.context, page);
  const homeMs = await openHome(page, build.appUrl);
  const tabMetrics = await metrics.read();
  await metrics.close();
  const clock = await pageClock(page, network);
  const cutoff = clock.toBrowser(homeMs);
  const { auth: authPort, database: databasePort } = stack.ports;

  const requests = network.requestsBetween(-Infinity, cutoff);
  const auth = requests.filter((r) => portOf(r.url) === authPort);
  const sockets = network.sockets.filter(
    (s) => portOf(s.url.replace(/^ws/, 'http')) === databasePort,
  );
  const answeredBefore = (times: readonly (number | undefined)[]) =>
    times.filter((at): at is number => at !== undefined && at <= cutoff);
  const databaseRest = requests.filter((r) => portOf(r.url) === databasePort);
  const replies = answeredBefore([
    ...network.frameReplies,
    ...databaseRest.map((r) => r.respondedAt),
  ]);
  const authResponses = answeredBefore(auth.map((r) => r.respondedAt));
  const inPageTime = (browserMs: number | undefined) =>
    browserMs === undefined ? null : clock.toPage(browserMs);
  // The page received, and the last app script asked for before home received.
  const loaded = await page.evaluate((home) => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes('/_expo/static/js/') && entry.startTime <= home)
      .map((entry) => entry.responseEnd);
    return {
      documentLoaded: navigation ? navigation.responseEnd : null,
      scriptLoaded: scripts.length ? Math.max(...scripts) : null,
    };
  }, homeMs);

  return {
    homeMs,
    /** HTTP requests sent before home showed (favicon fetches left out). */
    requests: requests.length,
    /** App script files before home that the browser's HTTP cache answered. */
    scriptsFromCache: requests.filter((r) => r.fromCache && r.url.includes('/_expo/static/js/'))
      .length,
    authRequests: auth.length,
    authPreflights: auth.filter(isPreflight).length,
    authRequestPaths: auth.map(
      (r) => `${isPreflight(r) ? 'OPTIONS ' : ''}${new URL(r.url).pathname.split('/').at(-1)}`,
    ),
    databaseRequests: network
      .databaseRequestsBetween(-Infinity, cutoff, databasePort)
      .map((r) => ({ ...r, at: clock.toPage(r.at) })),
    databaseSockets: sockets.length,
    /** Milestones, in page time (ms since navigation start). */
    timeline: {
      ...loaded,
      firstAuthRequest: inPageTime(auth[0]?.sentAt),
      lastAuthResponse: inPageTime(latest(authResponses)),
      databaseSocketOpened: inPageTime(sockets[0]?.openedAt),
      lastDatabaseReply: inPageTime(latest(replies)),
      homeOnScreen: homeMs,
    },
    /** The tab's script, layout and style time up to home (read just after it showed). */
    tabMetrics,
  };
}
export type StartRun = Awaited<ReturnType<typeof measureStart>>;

/** Empties the profile's HTTP cache and, with it, V8's code cache of the scripts. */
async function emptyCaches(session: PhoneSession): Promise<void> {
  const cdp = await session.context.newCDPSession(session.page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

/**
 * First runs (a new profile each: guest sign-in included), then, once the browser has
 * forgotten their CORS preflights, returning starts of each profile in a new tab. With a
 * baseline, its builds take turns with this checkout's in every round (which one goes first
 * alternates), so a ratio of the two comes from the same minutes of a shared machine.
 */
export async function measureStarts(
  browser: Browser,
  stack: TestStackInfo,
  runs: number,
  builds: readonly ServedBuild[],
): Promise<StartMeasurements> {
  const sessions: PhoneSession[][] = builds.map(() => []);
  const results = builds.map((): BuildStarts => ({
    firstRuns: [],
    coldRuns: [],
    warmRuns: [],
    firstLoadFiles: [],
  }));
  const seen: ContextGuard = { offLoopback: [], pageErrors: [] };
  const turns = (run: number) => builds.map((_, b) => (run % 2 === 0 ? b : builds.length - 1 - b));
  let lastLoad = 0;
  try {
    for (let run = 0; run < runs; run++) {
      for (const b of turns(run)) {
        const session = await newPhoneSession(browser, seen);
        sessions[b].push(session);
        const load = recordPageLoad(session.page, builds[b].appUrl);
        const start = await measureStart(session, stack, builds[b]);
        results[b].firstRuns.push(start);
        await session.page.waitForTimeout(SETTLE_MS);
        const origin = await session.page.evaluate(() => performance.timeOrigin);
        results[b].firstLoadFiles.push(await load.files(origin + start.homeMs));
        lastLoad = Date.now();
      }
    }
    for (const [pass, kind] of RETURNING_PASSES.entries()) {
      const wait = PREFLIGHT_CACHE_MS + 1000 - (Date.now() - lastLoad);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      for (let run = 0; run < runs; run++) {
        for (const b of turns(pass * runs + run)) {
          const session = await sessions[b][run].reopen();
          sessions[b][run] = session;
          if (kind === 'cold') await emptyCaches(session);
          const start = await measureStart(session, stack, builds[b]);
          if (kind === 'cold') results[b].coldRuns.push(start);
          if (kind === 'warm') results[b].warmRuns.push(start);
        }
      }
      lastLoad = Date.now();
    }
    return { ...results[0], baseline: results[1] ?? null, ...seen };
  } finally {
    for (const session of sessions.flat()) await session.close();
  }
}

// ---- figures ----

/** The first loads of a build, and every script file the build holds. */
interface BuildLoads {
  readonly loads: readonly LoadedFile[][];
  readonly scripts: readonly BuildScript[];
}

interface BuildSizeInput extends BuildLoads {
  readonly baseline: (BuildLoads & { readonly label: string }) | null;
}

type Bytes = 'rawBytes' | 'servedBytes' | 'gzipBytes';
type Choose = (files: readonly LoadedFile[]) => LoadedFile[];
const kibOf = <B extends Bytes>(files: readonly Record<B, number>[], bytes: B) =>
  files.reduce((sum, file) => sum + file[bytes], 0) / KIB;

/** Scripts requested before home: what the first screen waited for. */
export const initialScripts: Choose = (files) =>
  files.filter((f) => f.kind === 'script' && f.beforeHome);
const others: Choose = (files) => files.filter((f) => f.kind !== 'script' && f.kind !== 'picture');
const pictures: Choose = (files) => files.filter((f) => f.kind === 'picture');
/** The build's script files that a first load did not ask for before home. */
const lazyScripts = (build: BuildLoads, files: readonly LoadedFile[]) => {
  const initial = new Set(initialScripts(files).map((f) => f.path));
  return build.scripts.filter((script) => !initial.has(script.path));
};
/** Per first load, the KiB of the files `choose` keeps; the median count of them. */
const kibPerLoad = (build: BuildLoads, choose: Choose, bytes: Bytes) =>
  build.loads.map((files) => kibOf(choose(files), bytes));
const countOf = (m: BuildLoads, choose: (files: readonly LoadedFile[]) => readonly unknown[]) =>
  median(m.loads.map((files) => choose(files).length));

/** A size figure over the first loads. */
const sized = (
  figure: string,
  choose: Choose,
  bytes: Bytes,
  note?: (count: number) => string,
): Figure<BuildSizeInput> => ({
  figure,
  unit: 'KiB',
  values: (m) => kibPerLoad(m, choose, bytes),
  note: note && ((m) => note(countOf(m, choose))),
});

export const buildSizeFigures: Figure<BuildSizeInput>[] = [
  {
    ...sized('initial JS, gzip (zlib, default level)', initialScripts, 'gzipBytes'),
    reference: (m) =>
      m.baseline
        ? {
            label: m.baseline.label,
            value: median(kibPerLoad(m.baseline, initialScripts, 'gzipBytes')),
          }
        : undefined,
    target: TARGETS.initialJs,
    note: (m) => `${countOf(m, initialScripts)} script file(s) before home`,
  },
  {
    ...sized('', initialScripts, 'servedBytes'),
    figure: (m) =>
      `initial JS, as served (${[...new Set(m.loads.flatMap((files) => initialScripts(files).map((f) => f.encoding || 'none')))].join(', ')})`,
  },
  sized('initial JS, raw', initialScripts, 'rawBytes'),
  {
    figure: 'lazily loaded JS, gzip (the build’s other script files)',
    unit: 'KiB',
    values: (m) => m.loads.map((files) => kibOf(lazyScripts(m, files), 'gzipBytes')),
    note: (m) => `${countOf(m, (files) => lazyScripts(m, files))} file(s)`,
  },
  sized('other assets (page, font, images), raw', others, 'rawBytes', (n) => `${n} files`),
  sized('other assets, gzip', others, 'gzipBytes'),
  sized('other assets, as served', others, 'servedBytes'),
  sized('character pictures on home, as served', pictures, 'servedBytes', (n) => `${n} pictures`),
  sized('everything the first load fetched, as served', (files) => [...files], 'servedBytes'),
];

interface StartInput {
  readonly starts: StartMeasurements;
  readonly times: RoundTripTimes;
}

/** Per round, this checkout's time over the baseline's; or why there is no baseline. */
export function ratios(ours: readonly number[], theirs: readonly number[] | null) {
  if (!theirs?.length) return { why: 'no baseline build in this run' };
  return ours.flatMap((value, round) => (theirs[round] ? [value / theirs[round]] : []));
}

export const baselineMedian = (values: readonly number[] | null): Reference | undefined =>
  values?.length
    ? { label: "the baseline's median", value: median(values), unit: 'ms' }
    : undefined;

type Returning = 'coldRuns' | 'warmRuns';
const returningHome = (s: BuildStarts | null, kind: Returning) =>
  s ? s[kind].map((r) => r.homeMs) : null;
const viaRest = (r: StartRun) => r.databaseRequests.filter((d) => d.via === 'rest').length;

/** What a start's counted round trips cost at the loopback round-trip times. */
function roundTripSum(run: StartRun, times: RoundTripTimes): number {
  const rest = viaRest(run);
  const frames = run.databaseRequests.length - rest;
  return (
    run.authRequests * times.auth.median +
    frames * times.database.median +
    rest * times.databaseRest.median
  );
}

/** The figures of one kind of start; `beside` follows its time to home. */
function startKind(
  label: string,
  pick: (s: StartMeasurements) => StartRun[],
  beside: Figure<StartInput>[] = [],
): Figure<StartInput>[] {
  const each = (m: StartInput, value: (r: StartRun) => number) => pick(m.starts).map(value);
  return [
    {
      figure: `${label}: page load to home carousel on screen`,
      unit: 'ms',
      values: (m) => each(m, (r) => r.homeMs),
      reference: (m) => ({
        label: 'sum of its round trips on loopback',
        value: median(each(m, (r) => roundTripSum(r, m.times))),
      }),
    },
    ...beside,
    {
      figure: `${label}: HTTP requests before home`,
      unit: 'count',
      values: (m) => each(m, (r) => r.requests),
      note: (m) =>
        `favicon fetches left out; ${median(each(m, (r) => r.scriptsFromCache))} app script(s) ` +
        "from the browser's cache",
    },
    {
      figure: `${label}: Auth emulator round trips before home`,
      unit: 'count',
      values: (m) => each(m, (r) => r.authRequests),
      note: (m) => `${median(each(m, (r) => r.authPreflights))} of them CORS preflights`,
    },
    {
      figure: `${label}: database round trips before home`,
      unit: 'count',
      values: (m) => each(m, (r) => r.databaseRequests.length),
      note: (m) =>
        `request frames and ${median(each(m, viaRest))} REST request(s); plus ` +
        `${median(each(m, (r) => r.databaseSockets))} websocket opening(s)`,
    },
  ];
}

/** A returning start's figures, with its ratio to the baseline's starts of the same kind. */
const returningKind = (label: string, kind: Returning, target: Target) =>
  startKind(label, (s) => s[kind], [
    {
      figure: `${label}: page load to home, ÷ the baseline's in the same rounds`,
      unit: '×',
      values: (m) =>
        ratios(returningHome(m.starts, kind) ?? [], returningHome(m.starts.baseline, kind)),
      reference: (m) => baselineMedian(returningHome(m.starts.baseline, kind)),
      target,
    },
  ]);

export const startFigures: Figure<StartInput>[] = [
  ...returningKind('returning user, warm', 'warmRuns', TARGETS.warmStart),
  ...returningKind('returning user, cold', 'coldRuns', TARGETS.coldStart),
  ...startKind('first run (guest sign-in)', (s) => s.firstRuns),
];

// First loads and starts of the app, up to the home carousel on screen, and their figures: the
// web build's size (every file the first load fetched) and what a start waited for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import type { ContextGuard } from '../e2e/support/loopback';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import {
  isPreflight,
  newPhoneSession,
  openHome,
  openMetrics,
  pageClock,
  persistentPhoneSession,
  portOf,
  recordPageLoad,
  type BuildScript,
  type LoadedFile,
  type PhoneSession,
  type ServedBuild,
} from './browser';
import { KIB, median, type Figure, type Reference, type Target } from './figures';
import { LEVERS, type RoundTripTimes } from './stack';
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
export interface BuildStarts {
  readonly label: string;
  readonly firstRuns: StartRun[];
  /** Returning starts after the browser's caches were emptied. */
  readonly coldRuns: StartRun[];
  /** Returning starts with the HTTP cache and V8's code cache of earlier loads. */
  readonly warmRuns: StartRun[];
  readonly firstLoadFiles: LoadedFile[][];
}

/** Every build's starts, by key (`app`, the floors', the levers'), from the same rounds. */
export interface StartMeasurements extends ContextGuard {
  readonly builds: Record<string, BuildStarts>;
  /** The keys of the builds beside the app's: floor (a), floor (b), then the levers. */
  readonly floors: readonly string[];
  readonly levers: readonly string[];
}

/** Chromium keeps a CORS preflight answer 5 s when the server names no max age. */
const PREFLIGHT_CACHE_MS = 5000;
const SETTLE_MS = 1000;
/**
 * Loads of a profile that are not counted before its warm starts: after the caches are emptied
 * Chromium notes a script on its first load, writes its code cache on the next, and only the
 * loads after that read it. The warm starts then have both caches a returning user has.
 */
const PRIMING_LOADS = 2;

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

/** Round `round`'s order of `count` builds: each goes first in turn. */
const turns = (count: number, round: number) =>
  Array.from({ length: count }, (_, i) => (i + round) % count);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * First runs (a new profile each: guest sign-in included), then returning starts: each build
 * has a profile on disk of its own (so V8's code cache is kept between loads), signed in by one
 * first load, and every later load is in a new tab once the profile has forgotten the last one's
 * CORS preflights: `returningRuns` cold ones (caches emptied), the priming loads, then as many
 * warm ones. In every round each build loads once, and which goes first turns, so ratios of two
 * builds come from the same minutes of a shared machine.
 */
export async function measureStarts(
  browser: Browser,
  stack: TestStackInfo,
  { firstRuns, returningRuns }: { firstRuns: number; returningRuns: number },
  app: ServedBuild,
  floors: readonly ServedBuild[],
  levers: readonly ServedBuild[],
): Promise<StartMeasurements> {
  const builds = [app, ...floors, ...levers];
  const results = builds.map((build): BuildStarts => ({
    label: build.label,
    firstRuns: [],
    coldRuns: [],
    warmRuns: [],
    firstLoadFiles: [],
  }));
  const seen: ContextGuard = { offLoopback: [], pageErrors: [] };
  for (let run = 0; run < firstRuns; run++) {
    for (const b of turns(builds.length, run)) {
      const session = await newPhoneSession(browser, seen);
      try {
        const load = recordPageLoad(session.page, builds[b].appUrl);
        const start = await measureStart(session, stack, builds[b]);
        results[b].firstRuns.push(start);
        await session.page.waitForTimeout(SETTLE_MS);
        const origin = await session.page.evaluate(() => performance.timeOrigin);
        results[b].firstLoadFiles.push(await load.files(origin + start.homeMs));
      } finally {
        await session.close();
      }
    }
  }

  const profiles = mkdtempSync(join(tmpdir(), 'anime-ask-bench-profiles-'));
  const sessions: PhoneSession[] = [];
  const lastLoad: number[] = builds.map(() => 0);
  try {
    for (const [b, build] of builds.entries()) {
      const session = await persistentPhoneSession(join(profiles, build.key), seen);
      sessions.push(session);
      await openHome(session.page, build.appUrl);
      await session.page.waitForTimeout(SETTLE_MS);
      lastLoad[b] = Date.now();
    }
    const passes = [
      ...Array<'cold'>(returningRuns).fill('cold'),
      ...Array<'priming'>(PRIMING_LOADS).fill('priming'),
      ...Array<'warm'>(returningRuns).fill('warm'),
    ];
    for (const [round, kind] of passes.entries()) {
      for (const b of turns(builds.length, round)) {
        const wait = PREFLIGHT_CACHE_MS + 1000 - (Date.now() - lastLoad[b]);
        if (wait > 0) await pause(wait);
        const session = await sessions[b].reopen();
        sessions[b] = session;
        if (kind === 'cold') await emptyCaches(session);
        const start = await measureStart(session, stack, builds[b]);
        lastLoad[b] = Date.now();
        if (kind === 'cold') results[b].coldRuns.push(start);
        if (kind === 'warm') results[b].warmRuns.push(start);
      }
    }
  } finally {
    for (const session of sessions) await session.close();
    rmSync(profiles, { recursive: true, force: true });
  }
  return {
    builds: Object.fromEntries(builds.map((build, b) => [build.key, results[b]])),
    floors: floors.map((build) => build.key),
    levers: levers.map((build) => build.key),
    ...seen,
  };
}

// ---- figures ----

/** The first loads of a build, and every script file the build holds. */
interface BuildLoads {
  readonly loads: readonly LoadedFile[][];
  readonly scripts: readonly BuildScript[];
}

/** The app's loads, with the floors' (a, b) beside them. */
export interface BuildSizeInput extends BuildLoads {
  readonly floors: readonly (BuildLoads & { readonly label: string })[];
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
    reference: (m) => {
      const floor = m.floors.at(-1);
      return floor
        ? { label: floor.label, value: median(kibPerLoad(floor, initialScripts, 'gzipBytes')) }
        : undefined;
    },
    target: TARGETS.initialJs,
    note: (m) =>
      `${countOf(m, initialScripts)} script file(s) before home; ` +
      m.floors
        .map(
          (f) => `${f.label}: ${median(kibPerLoad(f, initialScripts, 'gzipBytes')).toFixed(1)} KiB`,
        )
        .join(', '),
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

/** Per round, one build's figure over another's. */
export function perRound(ours: readonly number[], theirs: readonly number[]) {
  if (!theirs.length) return { why: 'the other build has no runs' };
  return ours.flatMap((value, round) => (theirs[round] ? [value / theirs[round]] : []));
}

export const medianOf = (label: string, values: readonly number[]): Reference | undefined =>
  values.length ? { label, value: median(values), unit: 'ms' } : undefined;

type Returning = 'coldRuns' | 'warmRuns';
const APP = 'app';
const runsOf = (m: StartInput, key: string, kind: Returning | 'firstRuns') =>
  m.starts.builds[key]?.[kind] ?? [];
const homeOf = (m: StartInput, key: string, kind: Returning) =>
  runsOf(m, key, kind).map((r) => r.homeMs);
const scriptOf = (m: StartInput, key: string, kind: Returning) =>
  runsOf(m, key, kind).map((r) => r.tabMetrics.scriptSeconds * 1000);
const labelOf = (m: StartInput, key: string) => m.starts.builds[key]?.label ?? key;
/** Floor (b): the app's own stack at its smallest, signed in and reading once. */
const floorB = (m: StartInput) => m.starts.floors.at(-1) ?? '';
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

/** The app's figures of one kind of start; `beside` follows its time to home. */
function startKind(
  label: string,
  kind: Returning | 'firstRuns',
  beside: Figure<StartInput>[] = [],
): Figure<StartInput>[] {
  const each = (m: StartInput, value: (r: StartRun) => number) => runsOf(m, APP, kind).map(value);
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

/**
 * A returning start against the floor: the app's time over floor (b)'s per round (the target),
 * each floor's own time, the script time (V8's work, which the code cache cuts on a warm start)
 * and each lever's time over the app's in the same rounds.
 */
const returningKind = (label: string, kind: Returning, target: Target) =>
  startKind(label, kind, [
    {
      figure: `${label}: page load to home, ÷ floor (b)'s in the same rounds`,
      unit: '×',
      values: (m) => perRound(homeOf(m, APP, kind), homeOf(m, floorB(m), kind)),
      reference: (m) => medianOf(`${labelOf(m, floorB(m))}, median`, homeOf(m, floorB(m), kind)),
      target,
    },
    ...[0, 1].map((floor): Figure<StartInput> => ({
      figure: (m) => `${label}: ${labelOf(m, m.starts.floors[floor] ?? '')}, page load to home`,
      unit: 'ms',
      values: (m) => homeOf(m, m.starts.floors[floor] ?? '', kind),
    })),
    {
      figure: `${label}: script time to home (the tab's ScriptDuration)`,
      unit: 'ms',
      values: (m) => scriptOf(m, APP, kind),
      reference: (m) => medianOf(`floor (b)'s`, scriptOf(m, floorB(m), kind)),
    },
    ...Object.entries(LEVERS).map(([lever, { label: leverLabel }]): Figure<StartInput> => ({
      figure: `${label}, lever: ${leverLabel}, ÷ the app's in the same rounds`,
      unit: '×',
      values: (m) =>
        m.starts.levers.includes(lever)
          ? perRound(homeOf(m, lever, kind), homeOf(m, APP, kind))
          : { why: `not in this run (--levers=${lever} measures it)` },
      reference: (m) => medianOf("the lever's median", homeOf(m, lever, kind)),
      note: (m) =>
        m.starts.levers.includes(lever)
          ? `script time ${median(scriptOf(m, lever, kind)).toFixed(1)} ms, the app's ` +
            `${median(scriptOf(m, APP, kind)).toFixed(1)} ms`
          : undefined,
    })),
  ]);

/**
 * Whether a warm start reads V8's code cache: its script time over the cold start's of the same
 * round. Without the cache (a profile that keeps none, or a build whose scripts change name on
 * every load) the two are alike and the target is missed.
 */
const codeCacheRead = (key: (m: StartInput) => string, who: string): Figure<StartInput> => ({
  figure: `returning user: ${who}'s warm script time ÷ its cold one (V8's code cache read)`,
  unit: '×',
  values: (m) => perRound(scriptOf(m, key(m), 'warmRuns'), scriptOf(m, key(m), 'coldRuns')),
  target: TARGETS.codeCacheRead,
});

/** The start figures, with a row for every lever known when it is called (`--beside` adds one). */
export const startFigures = (): Figure<StartInput>[] => [
  ...returningKind('returning user, warm', 'warmRuns', TARGETS.warmStart),
  ...returningKind('returning user, cold', 'coldRuns', TARGETS.coldStart),
  codeCacheRead(() => APP, 'the app'),
  codeCacheRead(floorB, 'floor (b)'),
  ...startKind('first run (guest sign-in)', 'firstRuns'),
];

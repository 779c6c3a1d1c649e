import type { Browser } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStack';
import { HOME_MARK, markTime } from './browserProbe';
import { isPreflight, pageClock, portOf, type DatabaseRequest } from './browserNetwork';
import { MetricsProbe, type TabMetrics } from './browserMetrics';
import { recordPageLoad, type LoadedFile } from './browserPageLoad';
import { newPhoneSession, type PhoneSession } from './browserSession';

/** The app's query for benchmark loads: no simulated ads, so nothing covers the screens. */
export const BENCH_QUERY = '?ads=none';

/** Milestones of one start, in page time (ms since navigation start). */
export interface StartTimeline {
  readonly documentLoaded: number | null;
  readonly scriptLoaded: number | null;
  readonly firstAuthRequest: number | null;
  readonly lastAuthResponse: number | null;
  readonly databaseSocketOpened: number | null;
  readonly lastDatabaseReply: number | null;
  readonly homeOnScreen: number;
}

/** One start of the app, up to the home carousel on screen. */
export interface StartRun {
  readonly homeMs: number;
  /** HTTP requests sent before home showed (favicon fetches left out). */
  readonly requests: number;
  readonly authRequests: number;
  readonly authPreflights: number;
  readonly authRequestPaths: string[];
  readonly databaseRequests: DatabaseRequest[];
  readonly databaseSockets: number;
  readonly timeline: StartTimeline;
  /** The tab's script, layout and style time up to home (read just after it showed). */
  readonly tabMetrics: TabMetrics;
}

/** A build of the app on the stack: this checkout's, or the baseline's on an app server beside it. */
export interface ServedBuild {
  readonly label: string;
  readonly appUrl: string;
  readonly webRoot: string;
}

/** The starts of one build. */
export interface BuildStarts {
  readonly firstRuns: StartRun[];
  readonly returningRuns: StartRun[];
  /** What each first load fetched (until home, plus a settle), one list per run. */
  readonly firstLoadFiles: LoadedFile[][];
}

/** This checkout's starts, and the baseline's from the same rounds. */
export interface StartMeasurements extends BuildStarts {
  readonly baseline: BuildStarts | null;
  readonly offLoopback: string[];
  readonly pageErrors: string[];
}

/** Chromium keeps a CORS preflight answer 5 s when the server names no max age. */
const PREFLIGHT_CACHE_MS = 5000;
const SETTLE_MS = 1000;
/**
 * Returning starts per profile, each once the browser has forgotten the last one's preflights:
 * more pairs for the ratio to the baseline, whose spread between rounds is wide on a busy machine.
 */
export const RETURNING_PASSES = 3;

/** The page received, and the last app script asked for before home received. */
async function scriptAndDocumentTimes(session: PhoneSession, homeMs: number) {
  return session.page.evaluate((home) => {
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
}

/** Loads the app in the session's tab and counts what happened before home showed. */
async function measureStart(
  session: PhoneSession,
  stack: TestStackInfo,
  build: ServedBuild,
): Promise<StartRun> {
  const { page, network } = session;
  // Each start runs in a fresh tab, whose record starts empty.
  const metrics = await MetricsProbe.open(session.context, page);
  await page.goto(`${build.appUrl}/${BENCH_QUERY}`);
  const homeMs = await markTime(page, HOME_MARK);
  const tabMetrics = await metrics.read();
  await metrics.close();
  const clock = await pageClock(page, network);
  const cutoff = clock.toBrowser(homeMs);

  const requests = network.requestsBetween(-Infinity, cutoff);
  const auth = requests.filter((r) => portOf(r.url) === stack.ports.auth);
  const databaseRequests = network.databaseRequestsBetween(-Infinity, cutoff, stack.ports.database);
  const sockets = network.sockets.filter(
    (s) => portOf(s.url.replace(/^ws/, 'http')) === stack.ports.database,
  );
  const restReplies = requests.flatMap((r) =>
    portOf(r.url) === stack.ports.database && r.respondedAt !== undefined ? [r.respondedAt] : [],
  );
  const replies = [
    ...network.frames.flatMap((f) => (f.direction === 'received' ? [f.at] : [])),
    ...restReplies,
  ].filter((at) => at <= cutoff);
  const authResponses = auth.flatMap((r) =>
    r.respondedAt !== undefined && r.respondedAt <= cutoff ? [r.respondedAt] : [],
  );
  const inPageTime = (browserMs: number | undefined) =>
    browserMs === undefined ? null : clock.toPage(browserMs);
  const opened = sockets[0]?.openedAt;

  return {
    homeMs,
    requests: requests.length,
    authRequests: auth.length,
    authPreflights: auth.filter(isPreflight).length,
    authRequestPaths: auth.map(
      (r) => `${isPreflight(r) ? 'OPTIONS ' : ''}${new URL(r.url).pathname.split('/').at(-1)}`,
    ),
    databaseRequests: databaseRequests.map((r) => ({ ...r, at: clock.toPage(r.at) })),
    databaseSockets: sockets.length,
    timeline: {
      ...(await scriptAndDocumentTimes(session, homeMs)),
      firstAuthRequest: inPageTime(auth[0]?.sentAt),
      lastAuthResponse: inPageTime(authResponses.length ? Math.max(...authResponses) : undefined),
      databaseSocketOpened: inPageTime(opened),
      lastDatabaseReply: inPageTime(replies.length ? Math.max(...replies) : undefined),
      homeOnScreen: homeMs,
    },
    tabMetrics,
  };
}

/** When the page's home mark was set, in ms since the epoch. */
async function homeAtEpoch(session: PhoneSession, homeMs: number): Promise<number> {
  return (await session.page.evaluate(() => performance.timeOrigin)) + homeMs;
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
  const results: {
    firstRuns: StartRun[];
    returningRuns: StartRun[];
    firstLoadFiles: LoadedFile[][];
  }[] = builds.map(() => ({ firstRuns: [], returningRuns: [], firstLoadFiles: [] }));
  const offLoopback: string[] = [];
  const pageErrors: string[] = [];
  const turns = (run: number) => builds.map((_, b) => (run % 2 === 0 ? b : builds.length - 1 - b));
  let lastLoad = 0;
  try {
    for (let run = 0; run < runs; run++) {
      for (const b of turns(run)) {
        const session = await newPhoneSession(browser);
        sessions[b].push(session);
        const load = recordPageLoad(session.page, builds[b].appUrl);
        const start = await measureStart(session, stack, builds[b]);
        results[b].firstRuns.push(start);
        await session.page.waitForTimeout(SETTLE_MS);
        results[b].firstLoadFiles.push(await load.files(await homeAtEpoch(session, start.homeMs)));
        lastLoad = Date.now();
      }
    }
    for (let pass = 0; pass < RETURNING_PASSES; pass++) {
      const wait = PREFLIGHT_CACHE_MS + 1000 - (Date.now() - lastLoad);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      for (let run = 0; run < runs; run++) {
        for (const b of turns(pass * runs + run)) {
          sessions[b][run] = await sessions[b][run].reopen();
          results[b].returningRuns.push(await measureStart(sessions[b][run], stack, builds[b]));
        }
      }
      lastLoad = Date.now();
    }
    return { ...results[0], baseline: results[1] ?? null, offLoopback, pageErrors };
  } finally {
    for (const session of sessions.flat()) {
      offLoopback.push(...session.offLoopback);
      pageErrors.push(...session.pageErrors);
      await session.close();
    }
  }
}

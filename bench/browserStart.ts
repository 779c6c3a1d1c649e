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

export interface StartMeasurements {
  readonly firstRuns: StartRun[];
  readonly returningRuns: StartRun[];
  /** What each first load fetched (until home, plus a settle), one list per run. */
  readonly firstLoadFiles: LoadedFile[][];
  readonly offLoopback: string[];
  readonly pageErrors: string[];
}

/** Chromium keeps a CORS preflight answer 5 s when the server names no max age. */
const PREFLIGHT_CACHE_MS = 5000;
const SETTLE_MS = 1000;

async function scriptAndDocumentTimes(session: PhoneSession) {
  return session.page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/_expo/static/js/')) as
      PerformanceResourceTiming | undefined;
    return {
      documentLoaded: navigation ? navigation.responseEnd : null,
      scriptLoaded: script ? script.responseEnd : null,
    };
  });
}

/** Loads the app in the session's tab and counts what happened before home showed. */
async function measureStart(session: PhoneSession, stack: TestStackInfo): Promise<StartRun> {
  const { page, network } = session;
  // Each start runs in a fresh tab, whose record starts empty.
  const metrics = await MetricsProbe.open(session.context, page);
  await page.goto(`${stack.urls.app}/${BENCH_QUERY}`);
  const homeMs = await markTime(page, HOME_MARK);
  const tabMetrics = await metrics.read();
  await metrics.close();
  const clock = await pageClock(page, network);
  const cutoff = clock.toBrowser(homeMs);

  const requests = network.requestsBetween(-Infinity, cutoff);
  const auth = requests.filter((r) => portOf(r.url) === stack.ports.auth);
  const databaseRequests = network.databaseRequestsBetween(-Infinity, cutoff);
  const sockets = network.sockets.filter(
    (s) => portOf(s.url.replace(/^ws/, 'http')) === stack.ports.database,
  );
  const replies = network.frames.filter((f) => f.direction === 'received' && f.at <= cutoff);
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
      ...(await scriptAndDocumentTimes(session)),
      firstAuthRequest: inPageTime(auth[0]?.sentAt),
      lastAuthResponse: inPageTime(authResponses.length ? Math.max(...authResponses) : undefined),
      databaseSocketOpened: inPageTime(opened),
      lastDatabaseReply: inPageTime(replies.at(-1)?.at),
      homeOnScreen: homeMs,
    },
    tabMetrics,
  };
}

/**
 * First runs (a new profile each: guest sign-in included), then, once the browser has
 * forgotten their CORS preflights, a returning start of each profile in a new tab.
 */
export async function measureStarts(
  browser: Browser,
  stack: TestStackInfo,
  runs: number,
): Promise<StartMeasurements> {
  const sessions: PhoneSession[] = [];
  const firstRuns: StartRun[] = [];
  const firstLoadFiles: LoadedFile[][] = [];
  const offLoopback: string[] = [];
  const pageErrors: string[] = [];
  let lastFirstLoad = 0;
  try {
    for (let run = 0; run < runs; run++) {
      const session = await newPhoneSession(browser);
      sessions.push(session);
      const load = recordPageLoad(session.page, stack.urls.app);
      firstRuns.push(await measureStart(session, stack));
      await session.page.waitForTimeout(SETTLE_MS);
      firstLoadFiles.push(await load.files());
      lastFirstLoad = Date.now();
    }
    const wait = PREFLIGHT_CACHE_MS + 1000 - (Date.now() - lastFirstLoad);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const returningRuns: StartRun[] = [];
    for (let run = 0; run < sessions.length; run++) {
      sessions[run] = await sessions[run].reopen();
      returningRuns.push(await measureStart(sessions[run], stack));
    }
    return { firstRuns, returningRuns, firstLoadFiles, offLoopback, pageErrors };
  } finally {
    for (const session of sessions) {
      offLoopback.push(...session.offLoopback);
      pageErrors.push(...session.pageErrors);
      await session.close();
    }
  }
}

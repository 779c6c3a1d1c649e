import type { Browser, Locator, Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStack';
import type { Misbehaviour } from './browserChat';
import { MetricsProbe } from './browserMetrics';
import { HOME_MARK, lastClickTime, markTime, watchFor } from './browserProbe';
import { pageClock, type NetworkRecorder } from './browserNetwork';
import { newPhoneSession } from './browserSession';
import { BENCH_QUERY } from './browserStart';
import { describeError } from './figures';

const LAST_POSITION = 399;
/** How long the list may go on loading pictures on its own before we count them. */
const SETTLE_MS = 1500;
const WHEEL_STEP = 900;
const MAX_WHEEL_STEPS = 300;
/** Once the wheel has reached the end, how long the list may take to draw the cells there. */
const DRAW_GRACE_MS = 3000;

/** Scrolling to the end and back, or why it did not get there. */
export type ScrollOutcome =
  | {
      readonly ok: true;
      readonly steps: number;
      /** Different pictures requested while scrolling to the end and back. */
      readonly pictures: number;
      /** JS heap in use after a full collection, once back at the top. */
      readonly heapBytes: number;
      /** Cells in the page once back at the top. */
      readonly cellsInPage: number;
    }
  | { readonly ok: false; readonly why: string };

export interface CharacterListRun {
  /** Tap on "View more characters..." to the first cell on screen. */
  readonly tapToFirstCellMs: number;
  /** Pictures requested after the tap, before any scrolling. */
  readonly picturesBeforeScrolling: number;
  /** Cells the list had put in the page by then. */
  readonly cellsInPageBeforeScrolling: number;
  /** Pictures the home screen had requested before the tap. */
  readonly picturesOnHome: number;
  /** JS heap in use after a full collection: on home, on the list before scrolling. */
  readonly heapOnHomeBytes: number;
  readonly heapOnListBytes: number;
  readonly scroll: ScrollOutcome;
}

export interface CharacterListMeasurements extends Misbehaviour {
  readonly runs: CharacterListRun[];
}

const visible = (locator: Locator) => locator.locator('visible=true');

function isPicture(url: string): boolean {
  return new URL(url).pathname.startsWith('/charactersForGames/');
}

function picturesRequested(network: NetworkRecorder, fromBrowserMs = -Infinity): number {
  return network.requestsBetween(fromBrowserMs, Infinity).filter((r) => isPicture(r.url)).length;
}

/** Where the grid is: its scroll position and the cells it has drawn, for a failure report. */
async function gridState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const grid = document.querySelector('[data-testid="character-grid"]');
    const cells = [...document.querySelectorAll('[data-testid^="grid-cell-"]')].map((cell) =>
      Number(cell.getAttribute('data-testid')?.slice('grid-cell-'.length)),
    );
    const top = grid ? `${grid.scrollTop} of ${grid.scrollHeight} px` : 'no grid';
    return `scrolled ${top}, ${cells.length} cells drawn, up to ${Math.max(-1, ...cells)}`;
  });
}

/** Wheels over the grid, as a finger would swipe, until `done`; then waits a little for it. */
async function wheelUntil(page: Page, deltaY: number, done: () => Promise<boolean>) {
  const box = await visible(page.getByTestId('character-grid')).boundingBox();
  if (!box) throw new Error('the grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let steps = 0;
  while (steps < MAX_WHEEL_STEPS && !(await done())) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(30);
    steps++;
  }
  const deadline = Date.now() + DRAW_GRACE_MS;
  while (!(await done())) {
    if (Date.now() > deadline) {
      throw new Error(`wheeling ${steps} steps did not get there (${await gridState(page)})`);
    }
    await page.waitForTimeout(100);
  }
  return steps;
}

async function scrollToEndAndBack(
  page: Page,
  network: NetworkRecorder,
  metrics: MetricsProbe,
): Promise<ScrollOutcome> {
  const cell = (position: number) => visible(page.getByTestId(`grid-cell-${position}`));
  const firstRequest = network.requests.length;
  try {
    let steps = await wheelUntil(
      page,
      WHEEL_STEP,
      async () => (await cell(LAST_POSITION).count()) > 0,
    );
    steps += await wheelUntil(page, -WHEEL_STEP, async () => {
      if ((await cell(0).count()) === 0) return false;
      const box = await cell(0).boundingBox();
      return box !== null && box.y >= 0;
    });
    await page.waitForTimeout(500);
    return {
      ok: true,
      steps,
      pictures: new Set(
        network.requests
          .slice(firstRequest)
          .filter((r) => isPicture(r.url))
          .map((r) => r.url),
      ).size,
      heapBytes: await metrics.liveHeapBytes(),
      cellsInPage: await page.locator('[data-testid^="grid-cell-"]').count(),
    };
  } catch (error) {
    return { ok: false, why: describeError(error) };
  }
}

async function browseOnce(
  browser: Browser,
  stack: TestStackInfo,
  seen: Misbehaviour,
): Promise<CharacterListRun> {
  const session = await newPhoneSession(browser);
  try {
    const { page, network, context } = session;
    const metrics = await MetricsProbe.open(context, page);
    await page.goto(`${stack.urls.app}/${BENCH_QUERY}`);
    await markTime(page, HOME_MARK);
    await page.waitForTimeout(500);
    const heapOnHomeBytes = await metrics.liveHeapBytes();
    const picturesOnHome = picturesRequested(network);

    await watchFor(page, { name: 'firstCell', testId: 'grid-cell-0' });
    await visible(page.getByRole('button', { name: 'View more characters...' })).click();
    const firstCell = await markTime(page, 'firstCell');
    const tap = await lastClickTime(page);
    if (tap === null) throw new Error('the tap was not seen');
    await page.waitForTimeout(SETTLE_MS);
    const clock = await pageClock(page, network);
    const picturesBeforeScrolling = picturesRequested(network, clock.toBrowser(tap));
    const cellsInPageBeforeScrolling = await page.locator('[data-testid^="grid-cell-"]').count();
    const heapOnListBytes = await metrics.liveHeapBytes();

    const scroll = await scrollToEndAndBack(page, network, metrics);
    await metrics.close();
    return {
      tapToFirstCellMs: firstCell - tap,
      picturesBeforeScrolling,
      cellsInPageBeforeScrolling,
      picturesOnHome,
      heapOnHomeBytes,
      heapOnListBytes,
      scroll,
    };
  } finally {
    seen.offLoopback.push(...session.offLoopback);
    seen.pageErrors.push(...session.pageErrors);
    await session.close();
  }
}

/** The character list from a fresh guest's home: pictures, first paint, heap after a scroll. */
export async function measureCharacterList(
  browser: Browser,
  stack: TestStackInfo,
  runs: number,
): Promise<CharacterListMeasurements> {
  const seen: Misbehaviour = { offLoopback: [], pageErrors: [] };
  const results: CharacterListRun[] = [];
  for (let run = 0; run < runs; run++) results.push(await browseOnce(browser, stack, seen));
  return { runs: results, ...seen };
}

// The character list from a fresh guest's home: pictures before any scrolling, the first cell
// after the tap, and the JS heap after scrolling to the end and back.
import type { Browser, Page } from '@playwright/test';

import type { ContextGuard } from '../e2e/support/loopback';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import {
  inSession,
  openHome,
  openMetrics,
  pageClock,
  tapUntil,
  visible,
  type Metrics,
  type NetworkRecord,
  type PhoneSession,
} from './browser';
import { tapToChat, type ChatMeasurements } from './chat';
import { describeError, median, MIB, type Figure } from './figures';
import { TARGETS } from './targets';

const LAST_POSITION = 399;
/** How long the list may go on loading pictures on its own before we count them. */
const SETTLE_MS = 1500;
const WHEEL_STEP = 900;
const MAX_WHEEL_STEPS = 300;
/** Once the wheel has reached the end, how long the list may take to draw the cells there. */
const DRAW_GRACE_MS = 3000;
const CELLS = '[data-testid^="grid-cell-"]';

type CharacterListRun = Awaited<ReturnType<typeof browseOnce>>;

const isPicture = (url: string) => new URL(url).pathname.startsWith('/charactersForGames/');

const picturesRequested = (network: NetworkRecord, fromBrowserMs = -Infinity) =>
  network.requestsBetween(fromBrowserMs, Infinity).filter((r) => isPicture(r.url)).length;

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

/** Scrolling to the end and back, or why it did not get there. */
async function scrollToEndAndBack(page: Page, network: NetworkRecord, metrics: Metrics) {
  const cell = (position: number) => visible(page.getByTestId(`grid-cell-${position}`));
  const firstRequest = network.requests.length;
  try {
    const atEnd = async () => (await cell(LAST_POSITION).count()) > 0;
    const backAtTop = async () => {
      if ((await cell(0).count()) === 0) return false;
      const box = await cell(0).boundingBox();
      return box !== null && box.y >= 0;
    };
    const down = await wheelUntil(page, WHEEL_STEP, atEnd);
    const up = await wheelUntil(page, -WHEEL_STEP, backAtTop);
    await page.waitForTimeout(500);
    const pictures = network.requests.slice(firstRequest).filter((r) => isPicture(r.url));
    return {
      ok: true as const,
      steps: down + up,
      /** Different pictures requested while scrolling to the end and back. */
      pictures: new Set(pictures.map((r) => r.url)).size,
      /** JS heap in use after a full collection, and cells in the page, once back at the top. */
      heapBytes: await metrics.liveHeapBytes(),
      cellsInPage: await page.locator(CELLS).count(),
    };
  } catch (error) {
    return { ok: false as const, why: describeError(error) };
  }
}

async function browseOnce({ page, network, context }: PhoneSession, stack: TestStackInfo) {
  const metrics = await openMetrics(context, page);
  await openHome(page, stack.urls.app);
  await page.waitForTimeout(500);
  const heapOnHomeBytes = await metrics.liveHeapBytes();
  const picturesOnHome = picturesRequested(network);

  const more = page.getByRole('button', { name: 'View more characters...' });
  const { shown: firstCell, tap } = await tapUntil(page, more, {
    name: 'firstCell',
    testId: 'grid-cell-0',
  });
  await page.waitForTimeout(SETTLE_MS);
  const clock = await pageClock(page, network);
  const picturesBeforeScrolling = picturesRequested(network, clock.toBrowser(tap));
  const cellsInPageBeforeScrolling = await page.locator(CELLS).count();
  const heapOnListBytes = await metrics.liveHeapBytes();

  const scroll = await scrollToEndAndBack(page, network, metrics);
  await metrics.close();
  return {
    /** Tap on "View more characters..." to the first cell on screen. */
    tapToFirstCellMs: firstCell - tap,
    /** Pictures requested after the tap, before any scrolling, and the cells drawn by then. */
    picturesBeforeScrolling,
    cellsInPageBeforeScrolling,
    picturesOnHome,
    heapOnHomeBytes,
    heapOnListBytes,
    scroll,
  };
}

export async function measureCharacterList(browser: Browser, stack: TestStackInfo, runs: number) {
  const seen: ContextGuard = { offLoopback: [], pageErrors: [] };
  const results: CharacterListRun[] = [];
  for (let run = 0; run < runs; run++)
    results.push(await inSession(browser, seen, (s) => browseOnce(s, stack)));
  return { runs: results, ...seen };
}
export type CharacterListMeasurements = Awaited<ReturnType<typeof measureCharacterList>>;

interface ListInput {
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

const each = (m: ListInput, value: (r: CharacterListRun) => number) => m.list.runs.map(value);

export const listFigures: Figure<ListInput>[] = [
  {
    figure: 'pictures requested before any scrolling',
    unit: 'count',
    values: (m) => each(m, (r) => r.picturesBeforeScrolling),
    reference: () => ({ label: 'one screen of 10 cells, the fifth row partly in view', value: 10 }),
    target: TARGETS.picturesBeforeScrolling,
    note: (m) =>
      `${median(each(m, (r) => r.cellsInPageBeforeScrolling))} cells drawn; ` +
      `home had requested ${median(each(m, (r) => r.picturesOnHome))} before the tap`,
  },
  {
    figure: 'tap on "View more characters..." to the first cell on screen',
    unit: 'ms',
    values: (m) => each(m, (r) => r.tapToFirstCellMs),
    reference: (m) => ({
      label: 'tap on "Ask Now" to the chat screen',
      value: m.chat ? median(tapToChat(m.chat)) : null,
    }),
  },
  {
    figure: 'JS heap after scrolling to the end and back',
    unit: 'MiB',
    values: (m) => afterScroll(m, (scroll) => scroll.heapBytes / MIB),
    reference: (m) => ({
      label: 'JS heap on home',
      value: median(each(m, (r) => r.heapOnHomeBytes / MIB)),
    }),
    note: (m) => ['after a full garbage collection', scrollFailures(m)].filter(Boolean).join('; '),
  },
  {
    figure: 'JS heap on the list before scrolling',
    unit: 'MiB',
    values: (m) => each(m, (r) => r.heapOnListBytes / MIB),
  },
  {
    figure: 'different pictures requested while scrolling to the end and back',
    unit: 'count',
    values: (m) => afterScroll(m, (scroll) => scroll.pictures),
    note: scrollFailures,
  },
];

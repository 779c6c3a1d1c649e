import type { CDPSession, Locator, Page } from '@playwright/test';

import { DOUBLE_TAP_MS } from '@/platform/taps/strayTaps';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { openListFromHome } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { readQuestion, steerQuestions } from './support/games';
import { boxOf, columnOf, type Box, type Viewport } from './support/layout';
import { startAsGuest, visible } from './support/screens';

// A double tap on a control that another control replaces at once: the second tap lands on
// the new control, which the person has not seen yet, and must do nothing there. Each case
// taps twice, 150 ms apart, at a point that both controls cover.

interface Point {
  x: number;
  y: number;
}

interface DoubleTapCase {
  name: string;
  /** Brings the screen to the moment before the taps and gives the point both taps land on. */
  open(page: Page, stack: TestStackInfo, viewport: Viewport): Promise<Point>;
  /** The control that appears under the first tap. */
  appeared(page: Page): Locator;
  /** What the control the second tap goes down on is called: its test id or its name. */
  appearedName: RegExp;
  /** The first tap has done its work, and the second has done nothing. */
  expectOneTap(page: Page): Promise<void>;
}

/** The centre of the part of `a` that `b` covers. */
function overlapCentre(a: Box, b: Box): Point | null {
  const left = Math.max(a.x, b.x) + 2;
  const right = Math.min(a.x + a.width, b.x + b.width) - 2;
  const top = Math.max(a.y, b.y) + 2;
  const bottom = Math.min(a.y + a.height, b.y + b.height) - 2;
  return left < right && top < bottom ? { x: (left + right) / 2, y: (top + bottom) / 2 } : null;
}

/** The first point where any of `boxes` overlaps `over`. */
function pointOver(over: Box, boxes: Box[]): Point {
  for (const box of boxes) {
    const point = overlapCentre(over, box);
    if (point) return point;
  }
  throw new Error(`nothing of ${JSON.stringify(boxes)} lies under ${JSON.stringify(over)}`);
}

/**
 * Two taps at `point`, the second going down 150 ms after the first. Each touch carries the
 * time it was made, as a phone's do, so a busy machine that delivers the second late still
 * tells the page when the finger went down.
 */
async function doubleTap(page: Page, { x, y }: Point): Promise<string[]> {
  // What each tap goes down on, named as the page names it.
  await page.evaluate(() => {
    const named = (element: Element | null) =>
      [
        element?.closest('[data-testid]')?.getAttribute('data-testid'),
        element?.closest('[role="button"]')?.getAttribute('aria-label'),
      ].join(' | ');
    const downs: string[] = [];
    (window as unknown as { tapTargets: string[] }).tapTargets = downs;
    document.addEventListener(
      'pointerdown',
      (event) => downs.push(named(event.target as Element)),
      {
        capture: true,
      },
    );
  });
  const cdp = await page.context().newCDPSession(page);
  const tap = (at: number) => touch(cdp, { x, y }, at);
  const first = Date.now() / 1000;
  await tap(first);
  await page.waitForTimeout(150);
  await tap(first + 0.15);
  await cdp.detach();
  return page.evaluate(() => (window as unknown as { tapTargets: string[] }).tapTargets);
}

const contains = (box: Box, { x, y }: Point) =>
  x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;

const answerBoxes = (game: Locator) =>
  game
    .locator('[data-testid^="answer-"]')
    .all()
    .then((answers) => Promise.all(answers.map((answer) => boxOf(answer))));

const verdict = (game: Locator) => game.getByText(/^Your Answer Is (Correct|Incorrect)$/);
const nextQuestion = (game: Locator) =>
  game.getByRole('button', { name: 'Next Question', exact: true });

/** How long a person takes to see a new control before tapping it on purpose. */
const LOOK_MS = 400;

/**
 * The two directions of a game: "Next Question" giving way to the answers, and back. Both
 * questions ask for the same character, so the second is laid out as the first.
 */
function gameCases(title: string, tile: string, testId: string): DoubleTapCase[] {
  const game = (page: Page) => visible(page.getByTestId(testId));
  const open = async (page: Page, stack: TestStackInfo) => {
    await steerQuestions(page, [2, 2]);
    await startAsGuest(page, stack, 'ads=fail');
    await visible(page.getByRole('button', { name: tile, exact: true })).click();
    await readQuestion(game(page));
  };
  /** Answers with a click and gives where the squares were and where "Next Question" is. */
  const answerOnce = async (page: Page) => {
    const squares = await answerBoxes(game(page));
    await game(page).locator('[data-testid^="answer-"]').first().click();
    const next = await boxOf(nextQuestion(game(page)));
    await page.waitForTimeout(LOOK_MS);
    return { squares, next };
  };
  return [
    {
      name: `${title}: "Next Question", then an answer square in its place`,
      async open(page, stack) {
        await open(page, stack);
        const { squares, next } = await answerOnce(page);
        return pointOver(next, squares);
      },
      appeared: (page) => game(page).getByTestId('answers'),
      appearedName: /^answer-/,
      async expectOneTap(page) {
        await expect(game(page).getByTestId('answers')).toBeVisible();
        await expect(verdict(game(page))).toHaveCount(0);
      },
    },
    {
      name: `${title}: an answer square, then "Next Question" in its place`,
      async open(page, stack) {
        await open(page, stack);
        const { next } = await answerOnce(page);
        await nextQuestion(game(page)).click();
        await readQuestion(game(page));
        await page.waitForTimeout(LOOK_MS);
        return pointOver(next, await answerBoxes(game(page)));
      },
      appeared: (page) => nextQuestion(game(page)),
      appearedName: /\| Next Question$/,
      async expectOneTap(page) {
        await expect(verdict(game(page))).toBeVisible();
        await expect(nextQuestion(game(page))).toBeVisible();
      },
    },
  ];
}

const chatPage = (page: Page) => visible(page.getByTestId('askPage'));
const sendButton = (page: Page) => visible(page.getByRole('button', { name: 'Send question' }));
const nextChatButton = (page: Page) =>
  visible(page.getByRole('button', { name: 'Next Question!' }));

async function openChat(page: Page, stack: TestStackInfo) {
  // Every interstitial fails at once, so each chat screen offers its question row at once.
  await startAsGuest(page, stack, 'ads=fail&adDelayMs=0');
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
  await expect(visible(page.getByLabel('Write your question here!'))).toBeVisible();
}

const CASES: DoubleTapCase[] = [
  ...gameCases('guess the name', 'Guess character from image game.', 'imageToNameGamePage'),
  ...gameCases('guess the picture', 'Guess the character from name game.', 'nameToImageGamePage'),
  {
    name: 'chat: the send button, then "Next Question!" in its place',
    async open(page, stack) {
      await openChat(page, stack);
      await visible(page.getByLabel('Write your question here!')).fill('Who are you? #slow=800');
      return boxOf(sendButton(page)).then((box) => ({
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      }));
    },
    appeared: nextChatButton,
    appearedName: /\| Next Question!$/,
    async expectOneTap(page) {
      await expect(visible(page.getByTestId('user-bubble'))).toHaveText('Who are you? #slow=800');
      await expect(visible(page.getByTestId('character-bubble'))).toContainText('You asked');
    },
  },
  {
    name: 'chat: "Next Question!", then the next screen\'s send button in its place',
    async open(page, stack) {
      await openChat(page, stack);
      const send = await boxOf(sendButton(page));
      await visible(page.getByLabel('Write your question here!')).fill('Who are you?');
      await sendButton(page).click();
      await expect(visible(page.getByTestId('character-bubble'))).toContainText('You asked');
      await page.waitForTimeout(LOOK_MS);
      return pointOver(await boxOf(nextChatButton(page)), [send]);
    },
    appeared: sendButton,
    appearedName: /\| Send question$/,
    async expectOneTap(page) {
      await expect(visible(page.getByLabel('Write your question here!'))).toBeVisible();
      await expect(visible(page.getByTestId('user-bubble'))).toHaveCount(0);
      await expect(chatPage(page).getByTestId('character-bubble')).toContainText("Hi! I'm");
    },
  },
  {
    name: 'character list: a cell, then the "Ask to" button over it',
    async open(page, stack, viewport) {
      await startAsGuest(page, stack, 'ads=fail');
      await openListFromHome(page);
      // The button stands 24 above the bottom, 80 % of the column wide and 56 high.
      const column = columnOf(viewport);
      const button = {
        x: column.left + column.width * 0.1,
        y: viewport.height - 24 - 56,
        width: column.width * 0.8,
        height: 56,
      };
      const cells = await Promise.all(
        [0, 1, 2, 3, 4, 5, 6, 7].map((position) =>
          boxOf(visible(page.getByTestId(`grid-cell-${position}`))),
        ),
      );
      return pointOver(button, cells);
    },
    appeared: (page) => visible(page.getByTestId('ask-fab')),
    appearedName: /^ask-fab/,
    async expectOneTap(page) {
      await expect(visible(page.getByTestId('viewAllCharactersPage'))).toBeVisible();
      await expect(visible(page.getByTestId('askPage'))).toHaveCount(0);
    },
  },
];

/** One touch at `point`, stamped with the time it was made; gives that time in seconds. */
async function touch(cdp: CDPSession, { x, y }: Point, at = Date.now() / 1000): Promise<number> {
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: at,
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at + 0.02,
  });
  return at;
}

/**
 * A deliberate tap after typing: the field is tapped, "hi" typed and sent with Enter, and
 * "Next Question!", which takes the row's place at once, is tapped 29 px from where the field
 * was, `afterMs` after that first tap: close enough in time and place to be a double tap, but
 * for the typing between them.
 */
const TAPS_AFTER_TYPING_MS = [82, 251];

async function tapNextAfterTyping(page: Page, afterMs: number): Promise<number> {
  const field = visible(page.getByLabel('Write your question here!'));
  const fieldBox = await boxOf(field);
  const first = { x: fieldBox.x + fieldBox.width / 2, y: fieldBox.y + fieldBox.height / 2 };
  const second = { x: first.x + 29, y: first.y };
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => {
    const downs: number[] = [];
    (window as unknown as { downTimes: number[] }).downTimes = downs;
    document.addEventListener('pointerdown', (event) => downs.push(event.timeStamp), {
      capture: true,
    });
  });
  const firstAt = await touch(cdp, first);
  await cdp.send('Input.insertText', { text: 'hi' });
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="button"][aria-label="Next Question!"]')].some(
        (button) => button.getBoundingClientRect().height > 0,
      ),
    undefined,
    { polling: 'raf' },
  );
  const wait = firstAt * 1000 + afterMs - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  expect(contains(await boxOf(nextChatButton(page)), second), 'the tap is on the button').toBe(
    true,
  );
  await touch(cdp, second, Math.max(Date.now() / 1000, firstAt + afterMs / 1000));
  await cdp.detach();
  const [down, next] = await page.evaluate(
    () => (window as unknown as { downTimes: number[] }).downTimes,
  );
  return next! - down!;
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`a tap after typing at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    for (const afterMs of TAPS_AFTER_TYPING_MS) {
      test(`chat: "Next Question!" tapped ${afterMs} ms after the field opens the next chat`, async ({
        page,
        stack,
      }) => {
        await openChat(page, stack);
        const apart = await tapNextAfterTyping(page, afterMs);
        // The two taps did come as close as a double tap's...
        expect(apart).toBeLessThan(DOUBLE_TAP_MS);
        // ...and the second opened the next chat screen, with its question row.
        await expect(visible(page.getByTestId('user-bubble'))).toHaveCount(0);
        await expect(chatPage(page).getByTestId('character-bubble')).toContainText("Hi! I'm");
        await expect(visible(page.getByLabel('Write your question here!'))).toBeVisible();
      });
    }
  });

  test.describe(`two taps 150 ms apart at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, isMobile: true, hasTouch: true });

    for (const each of CASES) {
      test(each.name, async ({ page, stack }) => {
        const point = await each.open(page, stack, viewport);
        const [, second] = await doubleTap(page, point);
        // The second tap did go down on the new control...
        expect(second, 'under the second tap').toMatch(each.appearedName);
        expect(contains(await boxOf(each.appeared(page)), point)).toBe(true);
        // ...and, given time to act on it, did nothing there.
        await page.waitForTimeout(500);
        await each.expectOneTap(page);
      });
    }
  });
}

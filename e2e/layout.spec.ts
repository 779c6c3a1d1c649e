import type { Locator, Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { displayName, LONGEST_NAME_ID, LONGEST_TITLE_ID } from './support/catalogue';
import { askFromList, openListFromHome, scrollGridTo } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { steerFirstQuestion, steerQuestions, storedName } from './support/games';
import {
  bottomOf,
  boxOf,
  brokenOutlineEnd,
  PAGE_BACKGROUND,
  columnOf,
  drawnLabel,
  firstCharacterWidth,
  inside,
  isLandscape,
  LONG_DISPLAY_NAME,
  offScreen,
  reachableIn,
  rightOf,
  smallControls,
  useLongRow,
  type Viewport,
} from './support/layout';
import { startAsGuest, testAd, visible } from './support/screens';

// What a person sees, measured: each screen is opened at each window size and its boxes are
// held against the layout it should have, drawn with the catalogue's longest texts: the chat
// with the row of the longest title and the row of the longest name, reached through the list,
// the list's "Ask to" button and the games' first question with the longest name.

const PHONES: Viewport[] = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/** A phone held sideways. */
const LANDSCAPE: Viewport = { width: 844, height: 390 };
const WIDE: Viewport = { width: 1024, height: 768 };

/** The catalogue's longest stored names, the answer squares' longest labels. */
const LONGEST_NAMES = [...characterNameData]
  .filter((row) => row.id < characterNameData.length - 1) // the last row is never drawn
  .sort((a, b) => b.characterName.length - a.characterName.length)
  .slice(0, 8)
  .map((row) => row.id);
/** The smallest a label is drawn on one line; below it a label takes two lines. */
const SMALLEST_ONE_LINE_LABEL = 11;

interface Screen {
  name: string;
  /**
   * The home strip shows only the catalogue's first rows, none of which has a longest text, so
   * its "Ask to" row is drawn with the second row replaced by one at the longest lengths.
   */
  longRow?: true;
  /** Opens the screen from a fresh browser profile and brings it to the state to measure. */
  open(page: Page, stack: TestStackInfo): Promise<void>;
  /** The boxes the screen must have at this window size. */
  check(page: Page, viewport: Viewport): Promise<void>;
}

const near = (actual: number, expected: number, within = 1.5) =>
  expect(Math.abs(actual - expected), `${actual} is not ${expected}`).toBeLessThanOrEqual(within);

async function openFromHome(page: Page, stack: TestStackInfo, button: string) {
  await startAsGuest(page, stack, 'ads=fail');
  await visible(page.getByRole('button', { name: button, exact: true })).click();
}

/** Opens a game whose first question has the catalogue's longest name for its answer. */
async function openGameWithLongestName(page: Page, stack: TestStackInfo, tile: string) {
  await steerFirstQuestion(page, LONGEST_NAME_ID);
  await openFromHome(page, stack, tile);
}

/** Whether a text is drawn whole in its box, without being cut or ellipsised. */
const drawnWhole = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth <= element.clientWidth + 1 &&
      element.scrollHeight <= element.clientHeight + 1,
  );

/**
 * The chat with catalogue row `id`, opened through the list as a person reaches it, measured
 * with its greeting and then with the longest question the field takes and its answer.
 */
function chatScreen(name: string, id: number): Screen {
  const shownName = displayName(id);
  const { from } = characterNameData[id];
  return {
    name,
    async open(page, stack) {
      await startAsGuest(page, stack, 'ads=fail');
      await openListFromHome(page);
      await askFromList(page, id);
      await expect(visible(page.getByTestId('character-bubble'))).toContainText(from);
      // The question row has replaced the wait for the ad, so the bottom area has its height.
      await expect(visible(page.getByLabel('Write your question here!'))).toBeVisible();
    },
    async check(page, viewport) {
      const chat = visible(page.getByTestId('askPage'));
      const bar = await boxOf(chat.getByTestId('appbar-header'));
      const conversationArea = chat.getByTestId('chat-conversation');
      const expectSplit = async () => {
        const picture = await boxOf(chat.getByTestId('chat-picture'));
        const conversation = await boxOf(conversationArea);
        const bottom = await boxOf(chat.getByTestId('chat-bottom'));
        near(picture.y, bottomOf(bar));
        near(conversation.y, bottomOf(picture));
        near(bottom.y, bottomOf(conversation));
        near(bottomOf(bottom), viewport.height);
        const shared = picture.height + conversation.height;
        near(conversation.height, (shared * 7) / 17, 3);
        return conversation;
      };
      // Held sideways, the conversation is low: a bubble may need scrolling to be read whole.
      const wholly = async (bubble: Locator, area: Awaited<ReturnType<typeof boxOf>>) =>
        isLandscape(viewport)
          ? expect(await reachableIn(bubble, area), 'the bubble can be scrolled to').toBe(true)
          : expect(inside(await boxOf(bubble), area), 'the bubble shows whole').toBe(true);

      // The title keeps the display name's leading blank.
      const title = chat.getByTestId('appbar-content-title-text');
      await expect(title).toHaveText(shownName);
      expect(await firstCharacterWidth(title)).toBeGreaterThan(0);
      expect(inside(await boxOf(title), bar)).toBe(true);
      expect(await drawnWhole(title), 'the name is not cut').toBe(true);

      await wholly(chat.getByTestId('character-bubble'), await expectSplit());
      // The longest question the field takes, so the answer, which repeats it, is long too.
      const question =
        'What do you dream of, when the night is long and the city is quiet at last, now?';
      expect(question).toHaveLength(80);
      await chat.getByLabel('Write your question here!').fill(question);
      await chat.getByRole('button', { name: 'Send question' }).click();
      await expect(chat.getByTestId('character-bubble')).toContainText('You asked');
      await expect(chat.getByRole('button', { name: 'Next Question!' })).toBeVisible();
      const conversation = await expectSplit();
      await wholly(chat.getByTestId('user-bubble'), conversation);
      await wholly(chat.getByTestId('character-bubble'), conversation);
      const bubble = await boxOf(chat.getByTestId('character-bubble'));
      near(bubble.width, columnOf(viewport).width / 1.2);
    },
  };
}

async function openAccountMenu(page: Page, stack: TestStackInfo) {
  await startAsGuest(page, stack, 'ads=fail');
  await page.getByTestId('account-button-guest').click();
  await expect(visible(page.getByTestId('accountMenu'))).toBeVisible();
}

/** The logo box: a square half the column wide, centred in it. */
async function expectLogo(page: Page, viewport: Viewport) {
  const column = columnOf(viewport);
  const logo = await boxOf(visible(page.getByTestId('logo')));
  near(logo.width, column.width / 2);
  near(logo.height, column.width / 2);
  near(logo.x + logo.width / 2, column.left + column.width / 2);
}

/**
 * The login and register screens: the logo, then the form, its button above the fold on a
 * phone held upright; held sideways, every field and button can be scrolled to.
 */
async function expectCredentials(page: Page, viewport: Viewport, button: string, other: string) {
  await expectLogo(page, viewport);
  const column = columnOf(viewport);
  const submit = visible(page.getByRole('button', { name: button, exact: true }));
  near((await boxOf(submit)).width, column.width - 40);
  const fields = ['Email Address', 'Password'].map((label) => visible(page.getByLabel(label)));
  for (const field of fields) near((await boxOf(field)).width, column.width - 40);
  if (!isLandscape(viewport)) {
    expect(bottomOf(await boxOf(submit))).toBeLessThanOrEqual(viewport.height);
    return;
  }
  const window = { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const controls = [...fields, submit, visible(page.getByRole('button', { name: other }))];
  for (const control of controls) {
    expect(await reachableIn(control, window), `${control.toString()} can be reached`).toBe(true);
  }
  // The labels float up onto the pills' outlines: one field with text, one with focus.
  const email = visible(page.getByLabel('Email Address'));
  const password = visible(page.getByLabel('Password'));
  await email.fill('someone@example.com');
  await password.focus();
  await page.waitForTimeout(300);
  for (const field of [email, password]) {
    expect(await brokenOutlineEnd(field, PAGE_BACKGROUND), 'the outline around the label').toEqual(
      [],
    );
  }
}

const SCREENS: Screen[] = [
  {
    name: 'welcome',
    async open(page, stack) {
      // The guest sign-up is held, so the welcome screen stays.
      await page.route('**/accounts:signUp**', () => undefined);
      await page.goto(`${stack.urls.app}/`);
      await expect(page.getByLabel('Signing you in')).toBeVisible();
    },
    async check(page, viewport) {
      await expectLogo(page, viewport);
      const logo = await boxOf(page.getByTestId('logo'));
      const progress = await boxOf(page.getByLabel('Signing you in'));
      expect(progress.y).toBeGreaterThanOrEqual(bottomOf(logo) - 1);
      expect(bottomOf(progress)).toBeLessThanOrEqual(viewport.height);
    },
  },
  {
    name: 'home',
    open: (page, stack) => startAsGuest(page, stack, 'ads=fail'),
    async check(page) {
      // With nothing selected the list button comes straight after the strip.
      const entry = await boxOf(page.getByTestId('carousel-frame-0'));
      const more = await boxOf(
        visible(page.getByRole('button', { name: 'View more characters...' })),
      );
      near(more.y, bottomOf(entry));
    },
  },
  {
    name: 'home with a character selected',
    longRow: true,
    async open(page, stack) {
      await startAsGuest(page, stack, 'ads=fail');
      await visible(page.getByRole('button', { name: LONG_DISPLAY_NAME.trim() })).click();
    },
    async check(page, viewport) {
      const column = columnOf(viewport);
      const entries = await Promise.all(
        [0, 1].map((position) => boxOf(page.getByTestId(`carousel-frame-${position}`))),
      );
      for (const entry of entries) {
        near(entry.width, 150);
        near(entry.height, column.width / 2.5);
      }
      near(entries[1].x - rightOf(entries[0]), 10);
      near(entries[0].x, column.left + 20);
      // Each picture is as wide as its entry inside the border, and drawn whole.
      const picture = await boxOf(page.getByTestId('carousel-picture-0'));
      near(picture.width, 150 - 2 * 3);
      const drawn = await page
        .getByTestId('carousel-picture-0')
        .evaluate((element) => getComputedStyle(element.firstElementChild!).backgroundSize);
      expect(drawn).toBe('contain');
      const askRow = visible(page.getByText(`Ask to ${LONG_DISPLAY_NAME}.`));
      const inColumn = { x: column.left + 20, y: 0, width: column.width - 40, height: 1e6 };
      expect(inside(await boxOf(askRow), inColumn), 'the "Ask to" row shows whole').toBe(true);
      const askNow = await boxOf(visible(page.getByRole('button', { name: 'Ask Now' })));
      expect(rightOf(askNow)).toBeLessThanOrEqual(column.left + column.width - 20 + 1);
      // The row stands 20 below the strip.
      const row = await boxOf(visible(page.getByTestId('ask-row')));
      near(row.y, bottomOf(entries[0]) + 20);
      // Straight after the row: the full-width list button, then 5 below it the two square tiles.
      const more = await boxOf(
        visible(page.getByRole('button', { name: 'View more characters...' })),
      );
      near(more.y, bottomOf(row));
      near(more.width, column.width - 40);
      const tiles = await Promise.all(
        ['Guess character from image game.', 'Guess the character from name game.'].map((name) =>
          boxOf(visible(page.getByRole('button', { name, exact: true }))),
        ),
      );
      for (const tile of tiles) {
        near(tile.width, (column.width - 40 - 10) / 2);
        near(tile.height, tile.width);
        near(tile.y, bottomOf(more) + 5);
      }
      near(tiles[1].x, rightOf(tiles[0]) + 10);
    },
  },
  {
    name: 'account menu',
    open: openAccountMenu,
    async check(page, viewport) {
      const column = columnOf(viewport);
      const menu = visible(page.getByTestId('accountMenu'));
      for (const name of ['Register', 'Login']) {
        near((await boxOf(menu.getByRole('button', { name }))).width, column.width - 40);
      }
    },
  },
  {
    name: 'login',
    async open(page, stack) {
      await openAccountMenu(page, stack);
      await visible(page.getByTestId('accountMenu')).getByRole('button', { name: 'Login' }).click();
      await expect(visible(page.getByRole('heading', { name: 'Login' }))).toBeVisible();
    },
    check: (page, viewport) => expectCredentials(page, viewport, 'Login', 'Register instead'),
  },
  {
    name: 'register',
    async open(page, stack) {
      await openAccountMenu(page, stack);
      await visible(page.getByTestId('accountMenu'))
        .getByRole('button', { name: 'Register' })
        .click();
      await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();
    },
    check: (page, viewport) => expectCredentials(page, viewport, 'Register', 'Login instead'),
  },
  chatScreen('chat with the longest title, answered', LONGEST_TITLE_ID),
  chatScreen('chat with the longest name, answered', LONGEST_NAME_ID),
  {
    name: 'guess the name',
    open: (page, stack) => openGameWithLongestName(page, stack, 'Guess character from image game.'),
    async check(page, viewport) {
      const game = visible(page.getByTestId('imageToNameGamePage'));
      const grid = await boxOf(game.getByTestId('answers'));
      near(grid.width, (columnOf(viewport).width * 2) / 3);
      near(grid.height, grid.width);
      // The longest name is drawn whole in its square.
      const longest = game.getByTestId(`answer-${LONGEST_NAME_ID}`);
      await expect(longest).toHaveText(storedName(LONGEST_NAME_ID));
      const label = longest.getByText(storedName(LONGEST_NAME_ID), { exact: true });
      expect(inside(await boxOf(label), await boxOf(longest))).toBe(true);
      expect(await drawnWhole(label), 'the name is not cut').toBe(true);
      const picture = await boxOf(game.locator('[data-testid^="question-"]'));
      expect(picture.height).toBeGreaterThan(40);
      for (const answer of await game.locator('[data-testid^="answer-"]').all()) {
        if (isLandscape(viewport)) await answer.scrollIntoViewIfNeeded();
        expect(bottomOf(await boxOf(answer))).toBeLessThanOrEqual(viewport.height);
      }
    },
  },
  {
    name: 'guess the name, the longest names',
    async open(page, stack) {
      await steerQuestions(page, LONGEST_NAMES);
      await openFromHome(page, stack, 'Guess character from image game.');
    },
    async check(page) {
      const game = visible(page.getByTestId('imageToNameGamePage'));
      const drawn: { name: string; size: number; lines: number }[] = [];
      for (const id of LONGEST_NAMES) {
        const square = game.getByTestId(`answer-${id}`).first();
        const label = square.getByText(storedName(id), { exact: true });
        await expect(label).toBeVisible();
        const { size, lines, offCentre, colour } = await drawnLabel(label, square);
        drawn.push({ name: storedName(id), size, lines });
        // Whole, centred and white, on one readable line or else two.
        expect(inside(await boxOf(label), await boxOf(square)), storedName(id)).toBe(true);
        expect(await drawnWhole(label), 'the name is not cut').toBe(true);
        expect(Math.max(Math.abs(offCentre.x), Math.abs(offCentre.y)), 'centred').toBeLessThan(2);
        expect(colour).toBe('rgb(255, 255, 255)');
        expect(lines).toBeLessThanOrEqual(2);
        if (lines === 1) expect(size).toBeGreaterThanOrEqual(SMALLEST_ONE_LINE_LABEL);
        await square.click();
        await game.getByRole('button', { name: 'Next Question', exact: true }).click();
      }
      const smallest = Math.min(...drawn.map((label) => label.size));
      test.info().annotations.push({
        type: 'smallest answer label',
        description: `${smallest} px; ${JSON.stringify(drawn)}`,
      });
      expect(smallest).toBeGreaterThanOrEqual(10);
    },
  },
  {
    name: 'guess the picture, answered',
    open: (page, stack) =>
      openGameWithLongestName(page, stack, 'Guess the character from name game.'),
    async check(page, viewport) {
      const column = columnOf(viewport);
      const game = visible(page.getByTestId('nameToImageGamePage'));
      // The question with the longest name is drawn whole inside the column.
      const question = game.getByTestId(`question-${LONGEST_NAME_ID}`);
      await expect(question).toHaveText(`Which one is ${storedName(LONGEST_NAME_ID)}?`);
      const inColumn = { x: column.left, y: 0, width: column.width, height: viewport.height };
      expect(inside(await boxOf(question), inColumn)).toBe(true);
      expect(await drawnWhole(question), 'the question is not cut').toBe(true);
      const grid = await boxOf(game.getByTestId('answers'));
      near(grid.width, column.width / 1.2);
      near(grid.height, grid.width);
      await game.locator('[data-testid^="answer-"]').last().click();
      const verdict = game.getByText(/^Your Answer Is (Correct|Incorrect)$/);
      const verdictBox = await boxOf(verdict);
      expect(verdictBox.y).toBeGreaterThanOrEqual(0);
      expect(bottomOf(verdictBox)).toBeLessThanOrEqual(viewport.height);
      const picture = await boxOf(game.getByTestId('correct-picture'));
      near(picture.x, column.left);
      near(picture.width, column.width);
      near(picture.height, column.width / 1.75);
    },
  },
  {
    name: 'character list',
    open: (page, stack) => openFromHome(page, stack, 'View more characters...'),
    async check(page, viewport) {
      const column = columnOf(viewport);
      const cell = (column.width - 2 * 20 - 10) / 2;
      const [first, second, third] = await Promise.all(
        [0, 1, 2].map((position) => boxOf(page.getByTestId(`grid-cell-${position}`))),
      );
      near(first.x, column.left + 20);
      near(first.width, cell);
      near(first.height, cell);
      near(second.x, rightOf(first) + 10);
      near(second.y, first.y);
      near(third.y, bottomOf(first) + 10);
      const frame = await boxOf(page.getByTestId('grid-frame-0'));
      near(frame.width, Math.min(150, cell - 10));
      // The "Ask to" button with the longest name stands inside the column.
      await scrollGridTo(page, LONGEST_NAME_ID);
      await visible(page.getByTestId(`grid-cell-${LONGEST_NAME_ID}`)).click();
      const ask = visible(page.getByTestId('ask-fab'));
      await expect(ask).toHaveText(`Ask to ${displayName(LONGEST_NAME_ID)}`);
      const inColumn = { x: column.left, y: 0, width: column.width, height: viewport.height };
      expect(inside(await boxOf(ask), inColumn), 'the "Ask to" button is in the column').toBe(true);
    },
  },
];

for (const viewport of [...PHONES, LANDSCAPE, WIDE]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, isMobile: viewport !== WIDE, hasTouch: viewport !== WIDE });

    for (const screen of SCREENS) {
      test(screen.name, async ({ page, stack }) => {
        if (screen.longRow) await useLongRow(page);
        await screen.open(page, stack);
        await screen.check(page, viewport);

        const column = columnOf(viewport);
        const app = await boxOf(page.getByTestId('app-column'));
        near(app.x, column.left);
        near(app.width, column.width);
        expect(await smallControls(page), 'controls under 44 × 44').toEqual([]);
        expect(await offScreen(page), 'off screen').toEqual([]);
      });
    }
  });
}

test.describe('in a window lower than it is wide', () => {
  test.use({ viewport: { width: 844, height: 390 }, isMobile: true, hasTouch: true });

  test('guess the picture: the verdict is scrolled into view after an answer low in the grid', async ({
    page,
    stack,
  }) => {
    await openFromHome(page, stack, 'Guess the character from name game.');
    const game = visible(page.getByTestId('nameToImageGamePage'));
    await game.locator('[data-testid^="answer-"]').last().click();
    const verdict = await boxOf(game.getByText(/^Your Answer Is (Correct|Incorrect)$/));
    expect(verdict.y).toBeGreaterThanOrEqual(0);
    expect(bottomOf(verdict)).toBeLessThanOrEqual(390);
  });

  test('guess the name: the picture shows and every answer can be reached', async ({
    page,
    stack,
  }) => {
    await openFromHome(page, stack, 'Guess character from image game.');
    const game = visible(page.getByTestId('imageToNameGamePage'));
    expect((await boxOf(game.locator('[data-testid^="question-"]'))).height).toBeGreaterThan(40);
    const answers = game.locator('[data-testid^="answer-"]');
    await answers.last().scrollIntoViewIfNeeded();
    const last = await boxOf(answers.last());
    expect(bottomOf(last)).toBeLessThanOrEqual(390);
    await answers.last().click();
    await expect(game.getByText(/^Your Answer Is (Correct|Incorrect)$/)).toBeVisible();
  });
});

test('a tap just above the drawn "Ask Now" button, inside its tap band, opens the chat', async ({
  page,
  stack,
}) => {
  await startAsGuest(page, stack, 'ads=fail');
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  const button = await boxOf(visible(page.getByRole('button', { name: 'Ask Now' })));
  expect(button.height).toBeLessThan(44);
  await page.mouse.click(button.x + button.width / 2, button.y - 1);
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
});

test.describe(`at ${WIDE.width}×${WIDE.height}`, () => {
  test.use({ viewport: WIDE });
  const column = columnOf(WIDE);
  const theColumn = { x: column.left, y: 0, width: column.width, height: WIDE.height };

  test('a full-screen ad covers the column', async ({ page, stack }) => {
    await startAsGuest(page, stack, 'adDelayMs=0');
    // The interstitial loads at once, so it is held however quickly the tile is tapped.
    await visible(page.getByRole('button', { name: 'Guess character from image game.' })).click();
    const ad = await boxOf(testAd(page));
    near(ad.x, column.left);
    near(ad.width, column.width);
    near(ad.height, WIDE.height);
  });

  test('the reward dialog stands inside the column', async ({ page, stack }) => {
    // The rewarded ad is still loading, so the dialog asks to wait.
    await startAsGuest(page, stack, 'adDelayMs=60000');
    await visible(page.getByRole('button', { name: 'View more characters...' })).click();
    await visible(page.getByTestId('grid-cell-13')).click();
    await visible(page.getByTestId('ask-fab')).click();
    const dialog = await boxOf(visible(page.getByTestId('reward-dialog')));
    expect(inside(dialog, theColumn), 'the dialog is inside the column').toBe(true);
  });
});

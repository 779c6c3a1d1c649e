import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../../scripts/stack/testStackInfo';
import { keptUid } from './app';
import { expect } from './fixtures';
import { expectHomeScreen, startAsGuest, visible } from './screens';

/** The page address opened: the simulated ad network is told to draw no ads. */
export const QUERY = '?ads=none';

/** The address of a route's screen: its name as it reads, without `/` or `#`, the query kept. */
export const addressOf = (route: string) => `/${route.replace(/^[/#]/, '')}${QUERY}`;

/** The address earlier builds wrote: the route's whole name as one percent-encoded segment. */
export const oldAddressOf = (route: string) => `/${encodeURIComponent(route)}${QUERY}`;

const addressNow = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

export async function expectAddress(page: Page, route: string): Promise<void> {
  await expect.poll(() => addressNow(page)).toBe(addressOf(route));
  await expect.poll(() => page.title()).toBe(route);
}

const CHARACTER = 'Luffy Monkey D';
const askRow = (page: Page) => visible(page.getByText(/^Ask to/));

async function expectHomeWithSelection(page: Page): Promise<void> {
  await expectHomeScreen(page);
  // The same home screen, not a new one: the character picked before is still picked.
  expect(await askRow(page).textContent()).toBe(`Ask to  ${CHARACTER}.`);
}

async function openAccountMenu(page: Page): Promise<void> {
  await visible(page.getByTestId('account-button-guest')).click();
  await expect(visible(page.getByTestId('accountMenu'))).toBeVisible();
}

export interface HistoryRoute {
  route: string;
  /** How home reaches it: pushed on top of home, or in home's place. */
  opened: 'push' | 'replace';
  /** From home, with a character picked, to the route's screen. */
  open(page: Page): Promise<void>;
  expectShown(page: Page): Promise<void>;
  /** The way there signs the guest out: a reload signs in a new guest. */
  signsOut?: true;
  /** Home's version gate pushes it at start; a reload brings it back. */
  pushedAtStart?: true;
}

const byTestId = (id: string) => (page: Page) =>
  expect(visible(page.getByTestId(id))).toBeVisible();
const byButton = (name: string) => (page: Page) =>
  expect(visible(page.getByRole('button', { name }))).toBeVisible();
const pressing = (name: string) => async (page: Page) => {
  await visible(page.getByRole('button', { name })).click();
};

export const HISTORY_ROUTES: readonly HistoryRoute[] = [
  {
    route: '/askPage',
    opened: 'push',
    open: pressing('Ask Now'),
    expectShown: async (page) => {
      await expect(visible(page.getByTestId('character-bubble'))).toContainText(
        `Hi! I'm  ${CHARACTER} from One Piece!`,
      );
    },
  },
  {
    route: '/viewAllCharactersPage',
    opened: 'replace',
    open: pressing('View more characters...'),
    expectShown: byTestId('viewAllCharactersPage'),
  },
  {
    route: '/imageToNameGamePage',
    opened: 'replace',
    open: pressing('Guess character from image game.'),
    expectShown: byTestId('imageToNameGamePage'),
  },
  {
    route: '/nameToImageGamePage',
    opened: 'replace',
    open: pressing('Guess the character from name game.'),
    expectShown: byTestId('nameToImageGamePage'),
  },
  {
    route: '#accountMenu',
    opened: 'replace',
    open: openAccountMenu,
    expectShown: byTestId('accountMenu'),
  },
  {
    route: '/loginPage',
    opened: 'replace',
    signsOut: true,
    open: async (page) => {
      await openAccountMenu(page);
      await pressing('Login')(page);
    },
    expectShown: byButton('Register instead'),
  },
  {
    route: '/registerPage',
    opened: 'replace',
    signsOut: true,
    open: async (page) => {
      await openAccountMenu(page);
      await pressing('Register')(page);
    },
    expectShown: byButton('Login instead'),
  },
];

/** The update screen, pushed by home's version gate when the database holds another version. */
export const UPDATE_SCREEN_ROUTE: HistoryRoute = {
  route: '/versionCheck',
  opened: 'push',
  open: async () => undefined,
  expectShown: (page) =>
    expect(visible(page.getByText('Please update the app via Play Store.'))).toBeVisible(),
  pushedAtStart: true,
};

/**
 * The browser's back and forward buttons and a reload on the route's screen. A pushed screen
 * lies over the home screen that opened it, which stays as it was; a screen that took home's
 * place is the page's only history entry, so back leaves the app. Forward opens again what
 * back closed; a page that is loaded again starts from the kept sign-in, never from the address.
 */
export async function checkHistoryOn(
  page: Page,
  stack: TestStackInfo,
  row: HistoryRoute,
): Promise<void> {
  await page.goto('about:blank');
  if (row.pushedAtStart) {
    await page.goto(`${stack.urls.app}/${QUERY}`);
  } else {
    await startAsGuest(page, stack, QUERY.slice(1));
    await pressing(CHARACTER)(page);
    await row.open(page);
  }
  await row.expectShown(page);
  const guest = await keptUid(page);
  await expectAddress(page, row.route);

  await page.goBack();
  if (row.opened === 'push') {
    if (row.pushedAtStart) await expectHomeScreen(page);
    else await expectHomeWithSelection(page);
    await expectAddress(page, '/homePage');
    await page.goForward();
  } else {
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expectHomeScreen(page);
    await expectAddress(page, '/homePage');
    await pressing(CHARACTER)(page);
    await row.open(page);
  }
  await row.expectShown(page);
  await expectAddress(page, row.route);
  if (row.opened === 'push') {
    // Beneath the pushed screen, home is still there, out of sight.
    await expect(page.getByTestId('homePage')).toHaveCount(1);
    await expect(visible(page.getByTestId('homePage'))).toHaveCount(0);
  }

  await page.reload();
  if (row.pushedAtStart) await row.expectShown(page);
  else await expectHomeScreen(page);
  if (row.signsOut) expect(await keptUid(page)).not.toBe(guest);
  else expect(await keptUid(page)).toBe(guest);
  if (row.pushedAtStart) {
    await expectAddress(page, row.route);
  } else {
    await expectAddress(page, '/homePage');
    await expect(page.getByTestId('homePage')).toHaveCount(1);
  }
}

/**
 * The same moves on a page that was loaded again over a pushed chat: the entries from before
 * the reload are the browser's, not the page's, and each still opens the screen it names.
 */
export async function checkHistoryAfterReload(
  page: Page,
  stack: TestStackInfo,
  row: HistoryRoute,
): Promise<void> {
  await page.goto('about:blank');
  await startAsGuest(page, stack, QUERY.slice(1));
  await pressing(CHARACTER)(page);
  await pressing('Ask Now')(page);
  await HISTORY_ROUTES[0]!.expectShown(page);
  await page.reload();
  await expectHomeScreen(page);
  await expectAddress(page, '/homePage');
  const guest = await keptUid(page);

  await pressing(CHARACTER)(page);
  await row.open(page);
  await row.expectShown(page);
  await expectAddress(page, row.route);

  // Back to the home screen loaded again (a pushed screen lies over it), then to the one from
  // before the reload.
  await page.goBack();
  if (row.opened === 'push') {
    await expectHomeWithSelection(page);
    await expectAddress(page, '/homePage');
    await page.goBack();
  }
  await expectHomeScreen(page);
  await expectAddress(page, '/homePage');
  await expect(visible(page.getByTestId('homePage'))).toHaveCount(1);

  // Forward again, as far as the route's screen.
  if (row.opened === 'push') {
    await page.goForward();
    await expectHomeScreen(page);
    await expectAddress(page, '/homePage');
  }
  await page.goForward();
  await row.expectShown(page);
  await expectAddress(page, row.route);

  await page.reload();
  await expectHomeScreen(page);
  await expectAddress(page, '/homePage');
  if (row.signsOut) expect(await keptUid(page)).not.toBe(guest);
  else expect(await keptUid(page)).toBe(guest);
}

/** Opens the route's screen the way a person does: from home, with a character picked. */
export async function openRouteFromHome(
  page: Page,
  stack: TestStackInfo,
  row: HistoryRoute,
): Promise<void> {
  await startAsGuest(page, stack, QUERY.slice(1));
  await pressing(CHARACTER)(page);
  await row.open(page);
  await row.expectShown(page);
}

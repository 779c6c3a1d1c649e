import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { auditFindings } from './support/accessibility';
import { openListFromHome, openRewardDialogWithAd } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';
import { startAsGuest, testAd, visible } from './support/screens';

// An accessibility audit (axe-core) of every screen in its main states, at 390×844 (the update
// screen's runs with the version gate's journeys). The findings the app's fixed colours force
// are listed, each by rule and element with its reason, in support/accessibility.ts.

interface Scene {
  name: string;
  open(page: Page, stack: TestStackInfo): Promise<void>;
}

const route = (name: string) => HISTORY_ROUTES.find((row) => row.route === name)!;
const onRoute = (name: string) => (page: Page, stack: TestStackInfo) =>
  openRouteFromHome(page, stack, route(name));

async function answerGame(page: Page, stack: TestStackInfo, name: string, testId: string) {
  await onRoute(name)(page, stack);
  const game = visible(page.getByTestId(testId));
  await game.locator('[data-testid^="answer-"]').first().click();
  await expect(game.getByText(/^Your Answer Is (Correct|Incorrect)$/)).toBeVisible();
}

const SCENES: Scene[] = [
  {
    name: 'welcome, signing in',
    async open(page, stack) {
      await page.route('**/accounts:signUp**', () => undefined);
      await page.goto(`${stack.urls.app}/?ads=none`);
      await expect(page.getByLabel('Signing you in')).toBeVisible();
    },
  },
  { name: 'home', open: (page, stack) => startAsGuest(page, stack, 'ads=none') },
  {
    name: 'home with a character selected',
    async open(page, stack) {
      await startAsGuest(page, stack, 'ads=none');
      await visible(page.getByRole('button', { name: 'Atom' })).click();
      await expect(visible(page.getByRole('button', { name: 'Ask Now' }))).toBeVisible();
    },
  },
  {
    name: 'home with a test ad over it',
    async open(page, stack) {
      // The interstitial loads at once, so it is held however quickly "Ask Now" is tapped.
      await startAsGuest(page, stack, 'ads=fill&adDelayMs=0');
      await visible(page.getByRole('button', { name: 'Atom' })).click();
      await visible(page.getByRole('button', { name: 'Ask Now' })).click();
      await expect(testAd(page)).toBeVisible();
    },
  },
  { name: 'account menu', open: onRoute('#accountMenu') },
  { name: 'login', open: onRoute('/loginPage') },
  {
    name: 'login with an error',
    async open(page, stack) {
      await onRoute('/loginPage')(page, stack);
      await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
      await expect(visible(page.getByText('Email format is not valid.'))).toBeVisible();
    },
  },
  { name: 'register', open: onRoute('/registerPage') },
  { name: 'chat, greeted', open: onRoute('/askPage') },
  {
    name: 'chat, answered',
    async open(page, stack) {
      await onRoute('/askPage')(page, stack);
      await visible(page.getByLabel('Write your question here!')).fill('What do you like?');
      await visible(page.getByRole('button', { name: 'Send question' })).click();
      await expect(visible(page.getByRole('button', { name: 'Next Question!' }))).toBeVisible();
    },
  },
  { name: 'character list', open: onRoute('/viewAllCharactersPage') },
  {
    name: 'character list, the reward dialog open',
    async open(page, stack) {
      // The rewarded ad is still loading, so the dialog asks to wait.
      await startAsGuest(page, stack, 'adDelayMs=60000');
      await openListFromHome(page);
      await visible(page.getByTestId('grid-cell-13')).click();
      await visible(page.getByTestId('ask-fab')).click();
      await expect(page.getByTestId('reward-dialog')).toBeVisible();
    },
  },
  {
    name: 'character list, a rewarded test ad shown',
    async open(page, stack) {
      await startAsGuest(page, stack, 'adDelayMs=0');
      await openListFromHome(page);
      await visible(page.getByTestId('grid-cell-13')).click();
      await (await openRewardDialogWithAd(page)).click();
      await expect(testAd(page)).toBeVisible();
    },
  },
  { name: 'guess the name', open: onRoute('/imageToNameGamePage') },
  {
    name: 'guess the name, answered',
    open: (page, stack) => answerGame(page, stack, '/imageToNameGamePage', 'imageToNameGamePage'),
  },
  { name: 'guess the picture', open: onRoute('/nameToImageGamePage') },
  {
    name: 'guess the picture, answered',
    open: (page, stack) => answerGame(page, stack, '/nameToImageGamePage', 'nameToImageGamePage'),
  },
];

test.describe('no serious or critical accessibility violation', () => {
  for (const scene of SCENES) {
    test(scene.name, async ({ page, stack }) => {
      await scene.open(page, stack);
      expect(await auditFindings(page)).toEqual([]);
    });
  }
});

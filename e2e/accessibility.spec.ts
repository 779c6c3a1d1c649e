import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStack';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';
import { startAsGuest, testAd, visible } from './support/screens';

// An accessibility audit (axe-core) of every screen in its main states, at 390×844.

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

interface Finding {
  rule: string;
  /** The element's text, and the test id of the element or of the nearest part holding it. */
  text: string;
  within: string | null;
  /** A contrast finding's text and background colours. */
  colours?: [string, string];
  html: string;
}

interface Exception {
  rule: string;
  /** The element: its text, or the part of the screen that holds it. */
  text?: RegExp;
  within?: string;
  colours: [string, string];
  reason: string;
}

const WHITE = '#ffffff';
const TEAL = '#26a69a';

/**
 * What the app's fixed look forces, and nothing else: the white texts on the colours the
 * screens are drawn with (the toolkit's light text on the red snack bar), none of which reaches
 * 4.5:1. Each is one element, by its text or its part of the screen, and its two colours.
 */
const EXCEPTIONS: Exception[] = [
  {
    rule: 'color-contrast',
    text: /^Guess character from image game\.$/,
    colours: [WHITE, '#43a047'],
    reason: "home's green game tile with its white label (3.3:1)",
  },
  {
    rule: 'color-contrast',
    text: /^Guess the character from name game\.$/,
    colours: [WHITE, '#fb8c00'],
    reason: "home's orange game tile with its white label (2.4:1)",
  },
  {
    rule: 'color-contrast',
    text: /^(Login|Ask Now|Next Question)$/,
    colours: [WHITE, TEAL],
    reason: 'the teal buttons with their white labels (3.0:1)',
  },
  {
    rule: 'color-contrast',
    within: 'character-bubble',
    colours: [WHITE, TEAL],
    reason: "the character's teal chat bubble with its white text (3.0:1)",
  },
  {
    rule: 'color-contrast',
    within: 'user-bubble',
    colours: [WHITE, '#f57c00'],
    reason: "the user's orange chat bubble with its white text (2.7:1)",
  },
  {
    rule: 'color-contrast',
    text: /^Email format is not valid\.$/,
    colours: ['#f4eff4', '#e53935'],
    reason: "the red error snack bar (#E53935) with the toolkit's light text (3.7:1)",
  },
];

const excepted = (finding: Finding) =>
  EXCEPTIONS.some(
    (exception) =>
      exception.rule === finding.rule &&
      (exception.text === undefined || exception.text.test(finding.text)) &&
      (exception.within === undefined || exception.within === finding.within) &&
      exception.colours[0] === finding.colours?.[0] &&
      exception.colours[1] === finding.colours?.[1],
  );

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
      await startAsGuest(page, stack, 'ads=fill');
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
      // The audit reads the screen at rest, with no pointer over a control.
      await page.mouse.move(1, 1);
      await page.waitForTimeout(500);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const found: Finding[] = [];
      for (const violation of violations) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        for (const node of violation.nodes) {
          const selector = node.target.join(' ');
          const { text, within } = await page.evaluate((selector) => {
            const element = document.querySelector(selector);
            return {
              text: element?.textContent?.trim() ?? '',
              within: element?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
            };
          }, selector);
          const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
            { fgColor: string; bgColor: string } | undefined;
          found.push({
            rule: violation.id,
            text,
            within,
            colours: contrast ? [contrast.fgColor, contrast.bgColor] : undefined,
            html: node.html.slice(0, 120),
          });
        }
      }
      expect(found.filter((finding) => !excepted(finding))).toEqual([]);
    });
  }
});

import type { Locator, Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { accessibilityTree } from './support/accessibility';
import { openListFromHome, openRewardDialogWithAd } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { HISTORY_ROUTES, openRouteFromHome } from './support/history';
import { startAsGuest, testAd, visible } from './support/screens';

// What a screen reader and a keyboard meet: the browser's own accessibility tree, what a live
// region would read out, and where the keyboard focus can go while a layer is over the screen.

const route = (name: string) => HISTORY_ROUTES.find((row) => row.route === name)!;
const QUESTION_FIELD = 'Write your question here!';

/** The names the tree gives, each with the roles of the nodes that carry it. */
async function namesInTree(page: Page): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>();
  for (const node of await accessibilityTree(page)) {
    names.set(node.name, [...(names.get(node.name) ?? []), node.role]);
  }
  return names;
}

/** Notes the text of every node added to the chat's log, in order, as a live region reads it. */
async function listenToLog(page: Page): Promise<void> {
  await visible(page.getByTestId('askPage'))
    .getByRole('log')
    .evaluate((log) => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'characterData') heard.push(record.target.textContent ?? '');
          for (const node of Array.from(record.addedNodes)) {
            const text = node.textContent?.trim();
            if (text) heard.push(text);
          }
        }
      }).observe(log, { childList: true, subtree: true, characterData: true });
    });
}

test('chat: the question, "Sending..." and the answer are each read out once', async ({
  page,
  stack,
}) => {
  await openRouteFromHome(page, stack, route('/askPage'));
  const chat = visible(page.getByTestId('askPage'));
  const log = (await accessibilityTree(page)).filter((node) => node.role === 'log');
  expect(log).toEqual([{ role: 'log', name: '', live: 'polite' }]);
  await listenToLog(page);
  const question = 'What do you like? #slow=600';
  await chat.getByLabel(QUESTION_FIELD).fill(question);
  await chat.getByRole('button', { name: 'Send question' }).click();
  await expect(chat.getByText('Sending...')).toBeVisible();
  await expect(chat.getByText('Sending...')).toHaveCount(0);
  const answer = (await chat.getByTestId('character-bubble').textContent()) ?? '';
  await page.waitForTimeout(300);
  const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
  expect(heard).toEqual([question, 'Sending...', answer]);
});

test.describe('each field has one name, and its label is not read as text besides', () => {
  const SCREENS: { name: string; route: string; fields: string[] }[] = [
    { name: 'chat', route: '/askPage', fields: [QUESTION_FIELD] },
    { name: 'login', route: '/loginPage', fields: ['Email Address', 'Password'] },
    { name: 'register', route: '/registerPage', fields: ['Email Address', 'Password'] },
  ];
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, stack }) => {
      await openRouteFromHome(page, stack, route(screen.route));
      const names = await namesInTree(page);
      for (const field of screen.fields) expect(names.get(field), field).toEqual(['textbox']);
    });
  }
});

/** Where the keyboard focus is: the name of the control, and whether `layer` holds it. */
const focused = (page: Page, layer: Locator) =>
  layer.evaluate((element) => {
    const control = document.activeElement;
    // Past the page's last control the focus leaves for the browser's own.
    if (!control || control === document.body) return { name: '', inside: false };
    return {
      name: control?.getAttribute('aria-label') ?? control?.textContent?.trim() ?? '',
      inside: element.contains(control),
    };
  });

/** Presses Tab `times` times and gives where the focus went each time. */
async function tabAround(page: Page, layer: Locator, times = 8) {
  const stops = [];
  for (let press = 0; press < times; press++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page, layer));
  }
  return stops;
}

async function openRewardDialog(page: Page, stack: TestStackInfo): Promise<Locator> {
  // The rewarded ad is still loading, so the dialog asks to wait.
  await startAsGuest(page, stack, 'adDelayMs=60000');
  await visible(page.getByRole('button', { name: 'View more characters...' })).click();
  await visible(page.getByTestId('grid-cell-13')).click();
  await visible(page.getByTestId('ask-fab')).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Want to talk with him/her?' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('the reward dialog is a named dialog that holds the focus and gives it back', async ({
  page,
  stack,
}) => {
  const dialog = await openRewardDialog(page, stack);
  // The focus is in the dialog, and Tab keeps it there: the list behind is inert.
  expect(await focused(page, dialog)).toEqual({ name: 'cancel', inside: true });
  const outside = (await tabAround(page, visible(page.getByTestId('reward-dialog')))).filter(
    (stop) => !stop.inside && stop.name !== '',
  );
  expect(outside, 'controls behind the dialog reached by Tab').toEqual([]);
  // The tree holds the dialog and nothing of the list behind it.
  const tree = await accessibilityTree(page);
  expect(tree.filter((node) => node.role === 'dialog')).toEqual([
    { role: 'dialog', name: 'Want to talk with him/her?' },
  ]);
  const names = tree.map((node) => node.name);
  expect(names).toContain('Wait until ad Load');
  for (const behind of [
    'Character List',
    'Back to home',
    'Anya Forger, locked',
    'Ask to Anya Forger',
  ]) {
    expect(names, 'behind the dialog').not.toContain(behind);
  }
  // Cancelled, the dialog gives the focus back to the button that opened it.
  await dialog.getByRole('button', { name: 'cancel' }).focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(visible(page.getByTestId('ask-fab'))).toBeFocused();
  expect((await accessibilityTree(page)).map((node) => node.name)).toContain('Character List');
  // The backdrop is part of the dialog's layer: a tap beside the dialog still cancels it.
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await page.mouse.click(20, 100);
  await expect(dialog).toHaveCount(0);
});

test('a test ad shown from the keyboard holds the focus; nothing behind it can be reached', async ({
  page,
  stack,
}) => {
  // The interstitial loads at once, so it is held however quickly "Ask Now" is pressed.
  await startAsGuest(page, stack, 'ads=fill&adDelayMs=0');
  await visible(page.getByRole('button', { name: 'Atom' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).focus();
  await page.keyboard.press('Enter');
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect(visible(page.getByLabel(QUESTION_FIELD))).toBeAttached();
  expect(await focused(page, ad)).toEqual({ name: 'Close ad', inside: true });
  const outside = (await tabAround(page, ad)).filter((stop) => !stop.inside && stop.name !== '');
  expect(outside, 'controls behind the ad reached by Tab').toEqual([]);
  const names = (await accessibilityTree(page)).map((node) => node.name);
  expect(names).toContain('Close ad');
  for (const behind of [QUESTION_FIELD, 'Send question', 'Back to home']) {
    expect(names, 'behind the ad').not.toContain(behind);
  }
  // Enter with the focus back on "Close ad" closes the ad and sends nothing.
  await ad.getByRole('button', { name: 'Close ad' }).focus();
  await page.keyboard.press('Enter');
  await expect(ad).toHaveCount(0);
  await expect(visible(page.getByTestId('user-bubble'))).toHaveCount(0);
  // The chat can be reached again.
  await expect(async () => {
    await page.keyboard.press('Tab');
    await expect(visible(page.getByLabel(QUESTION_FIELD))).toBeFocused({ timeout: 200 });
  }).toPass({ timeout: 10_000 });
});

test('the rewarded ad opened from the dialog takes the focus from it; the list stays out', async ({
  page,
  stack,
}) => {
  await startAsGuest(page, stack, 'adDelayMs=0');
  await openListFromHome(page);
  await visible(page.getByTestId('grid-cell-13')).click();
  // The dialog fades out as the ad opens over it: the ad is the one layer live.
  await (await openRewardDialogWithAd(page)).focus();
  await page.keyboard.press('Enter');
  const ad = testAd(page);
  await expect(ad).toBeVisible();
  await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
  await page.waitForTimeout(500);
  const outside = (await tabAround(page, ad)).filter((stop) => !stop.inside && stop.name !== '');
  expect(outside, 'controls behind the ad reached by Tab').toEqual([]);
  const names = (await accessibilityTree(page)).map((node) => node.name);
  for (const behind of ['Character List', 'WATCH NOW', 'Ask to Anya Forger']) {
    expect(names, 'behind the ad').not.toContain(behind);
  }
});

import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import {
  openListFromHome,
  openRewardDialogWithAd,
  scrollGridTo,
} from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { closeTestAd, expectHomeScreen, startAsGuest, testAd, visible } from './support/screens';

/** From a fresh guest's home to the list; a home interstitial shown on the way is closed. */
async function openList(page: Page, stack: TestStackInfo, query: string) {
  await startAsGuest(page, stack, query);
  await openListFromHome(page);
  return {
    cell: (position: number) => visible(page.getByTestId(`grid-cell-${position}`)),
    lock: (position: number) => visible(page.getByTestId(`grid-lock-${position}`)),
    askButton: visible(page.getByTestId('ask-fab')),
    dialog: visible(page.getByTestId('reward-dialog')),
    scrollTo: (position: number) => scrollGridTo(page, position),
  };
}

async function expectChatWith(page: Page, displayName: string) {
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  await expect(visible(page.getByTestId('character-bubble'))).toContainText(
    `Hi! I'm ${displayName}`,
  );
}

/** The picture frames the window shows, how much of each, and whether its picture is drawn. */
function framesInView(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="grid-frame-"]')]
      .map((frame) => {
        const box = frame.getBoundingClientRect();
        const shown = Math.min(box.bottom, window.innerHeight) - Math.max(box.top, 0);
        return {
          frame: frame.getAttribute('data-testid'),
          shownShare: box.height > 0 ? shown / box.height : 0,
          picture: frame.querySelector('img') !== null,
        };
      })
      .filter((frame) => frame.shownShare > 0),
  );
}

test.describe('character list', () => {
  test('shows all 400 characters, the first eleven free', async ({ page, stack }) => {
    const list = await openList(page, stack, 'ads=none');
    await expect(list.cell(0)).toBeVisible();
    await list.scrollTo(11);
    await expect(list.lock(10)).toHaveCount(0);
    await expect(list.lock(11)).toBeVisible();
    await expect(list.cell(11)).toHaveAccessibleName(/, locked$/);
    await list.scrollTo(399);
    await expect(list.lock(399)).toBeVisible();
    await expect(visible(page.getByTestId('grid-cell-400'))).toHaveCount(0);
  });

  test('position 10 has a red button that opens the chat at once', async ({ page, stack }) => {
    const list = await openList(page, stack, 'adDelayMs=100');
    await list.scrollTo(10);
    await list.cell(10).click();
    const label = await list.askButton.textContent();
    expect(label).toMatch(/^Ask to /);
    // The button's colour sits on the surface around the pressable part.
    const colour = await list.askButton.evaluate((fab) => {
      for (let element: Element | null = fab; element; element = element.parentElement) {
        const background = getComputedStyle(element).backgroundColor;
        if (background !== 'rgba(0, 0, 0, 0)') return background;
      }
      return null;
    });
    expect(colour).toBe('rgb(229, 57, 53)');
    await list.askButton.click();
    await expect(list.dialog).toHaveCount(0);
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  });

  test('a locked character opens after the rewarded ad, once per ad', async ({ page, stack }) => {
    const list = await openList(page, stack, 'adDelayMs=100&rewardMs=500');
    await list.scrollTo(11);
    await list.cell(11).click();
    const name = ((await list.askButton.textContent()) ?? '').replace(/^Ask to /, '');

    const watch = await openRewardDialogWithAd(page);
    await expect(list.dialog.getByText('Watch a reward ad to start !')).toBeVisible();
    await watch.click();
    await expect(testAd(page)).toBeVisible();
    await expect(testAd(page).getByText('Reward earned')).toBeVisible();
    await closeTestAd(page);
    await expectChatWith(page, name);

    // The shown ad was used up; the dialog offers a freshly loaded one.
    await page.goBack();
    await expect(await openRewardDialogWithAd(page)).toBeVisible();
  });

  test('closing the rewarded ad early opens no chat, and a new ad loads', async ({
    page,
    stack,
  }) => {
    const list = await openList(page, stack, 'adDelayMs=100&rewardMs=60000');
    await list.scrollTo(12);
    await list.cell(12).click();
    await (await openRewardDialogWithAd(page)).click();
    await expect(testAd(page)).toBeVisible();
    await closeTestAd(page);
    await expect(visible(page.getByTestId('askPage'))).toHaveCount(0);

    await expect(await openRewardDialogWithAd(page)).toBeVisible();
  });

  test('while the ad is still loading the dialog only asks to wait', async ({ page, stack }) => {
    const list = await openList(page, stack, 'adDelayMs=600000');
    await list.scrollTo(11);
    await list.cell(11).click();
    await list.askButton.click();
    await expect(list.dialog.getByRole('button', { name: 'WATCH NOW' })).toHaveCount(0);
    await list.dialog.getByRole('button', { name: 'Wait until ad Load' }).click();
    await expect(list.dialog).toHaveCount(0);
    await expect(testAd(page)).toHaveCount(0);
    await expect(visible(page.getByTestId('askPage'))).toHaveCount(0);

    await list.askButton.click();
    await list.dialog.getByRole('button', { name: 'cancel' }).click();
    await expect(list.dialog).toHaveCount(0);
  });

  test('when the ad fails to load, locked characters open at once', async ({ page, stack }) => {
    const list = await openList(page, stack, 'ads=fail');
    await list.scrollTo(42);
    await list.cell(42).click();
    await list.askButton.click();
    await expect(list.dialog).toHaveCount(0);
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  });

  test('the back arrow opens a new home screen', async ({ page, stack }) => {
    await openList(page, stack, 'ads=none');
    await visible(page.getByRole('button', { name: 'Back to home' })).click();
    await expectHomeScreen(page);
  });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`character list at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('before a scroll every frame in view, even partly, has its picture, and no other', async ({
      page,
      stack,
    }) => {
      const list = await openList(page, stack, 'ads=none');
      await expect(list.cell(0)).toBeVisible();
      await expect
        .poll(async () => (await framesInView(page)).filter((f) => !f.picture))
        .toEqual([]);
      // Held for a while: nothing in view goes blank, and nothing below the window comes in.
      await page.waitForTimeout(1_000);
      const inView = await framesInView(page);
      expect(inView.filter((f) => !f.picture)).toEqual([]);
      expect(
        inView.some((f) => f.shownShare < 1),
        'a row partly in view',
      ).toBe(true);
      const pictures = await page.locator('[data-testid^="grid-frame-"] img').count();
      expect(pictures).toBe(inView.length);

      const grid = visible(page.getByTestId('character-grid'));
      const box = (await grid.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, 300);
      await expect
        .poll(async () => (await framesInView(page)).filter((f) => !f.picture))
        .toEqual([]);
    });
  });
}

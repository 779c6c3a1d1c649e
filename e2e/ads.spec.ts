import type { Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { expect, test } from './support/fixtures';
import { expectHomeScreen } from './support/screens';

// The simulated web ad network, driven through the ads test harness (adsHarness=1).

async function openHarness(page: Page, stack: TestStackInfo, query: string) {
  await page.goto(`${stack.urls.app}/?adsHarness=1&${query}`);
  await expect(page.getByTestId('ads-harness')).toBeVisible();
  return {
    press: (name: string) => page.getByRole('button', { name, exact: true }).click(),
    status: page.getByTestId('ads-harness-status'),
    rewards: page.getByTestId('ads-harness-rewards'),
    ad: page.getByRole('dialog', { name: 'Test ad' }),
  };
}

test('an interstitial test ad covers the page until it is closed', async ({ page, stack }) => {
  const harness = await openHarness(page, stack, '');
  await harness.press('Load interstitial');
  await expect(harness.status).toHaveText('loaded');

  await harness.press('Show interstitial');
  await expect(harness.ad).toBeVisible();
  await expect(harness.ad.getByText('Test ad', { exact: true })).toBeVisible();
  await expect(harness.ad.getByText('Interstitial', { exact: true })).toBeVisible();
  expect(await harness.ad.boundingBox()).toEqual({ x: 0, y: 0, ...page.viewportSize() });

  await harness.ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(harness.ad).toBeHidden();
  await expect(harness.status).toHaveText('dismissed');
});

test.describe('a rewarded test ad', () => {
  // The page's clock is stopped once the ad has loaded and moved on by hand.
  async function showRewardedAd(page: Page, stack: TestStackInfo) {
    await page.clock.install();
    const harness = await openHarness(page, stack, 'rewardMs=1500');
    await harness.press('Load rewarded');
    await expect(harness.status).toHaveText('loaded');
    // Let the icon font finish loading first: its loader gives up after 12 s of page time.
    await expectHomeScreen(page);
    await page.evaluate(async () => {
      await document.fonts.ready;
    });
    await page.clock.pauseAt(Date.now() + 60_000);
    await harness.press('Show rewarded');
    await expect(harness.ad.getByText('Rewarded', { exact: true })).toBeVisible();
    await expect(harness.status).toHaveText('shown');
    return harness;
  }

  test('grants its reward only once its countdown has ended', async ({ page, stack }) => {
    const harness = await showRewardedAd(page, stack);
    await page.clock.runFor(1_000);
    await expect(harness.ad.getByText('Reward in 1 s')).toBeVisible();
    await expect(harness.status).toHaveText('shown');
    await expect(harness.rewards).toHaveText('rewards earned: 0');

    await page.clock.runFor(600);
    await expect(harness.status).toHaveText('rewarded');
    await expect(harness.rewards).toHaveText('rewards earned: 1');
    await expect(harness.ad.getByText('Reward earned')).toBeVisible();

    await harness.ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(harness.ad).toBeHidden();
    await expect(harness.status).toHaveText('dismissed');
    await expect(harness.rewards).toHaveText('rewards earned: 1');
  });

  test('closed before its countdown ends grants nothing', async ({ page, stack }) => {
    const harness = await showRewardedAd(page, stack);
    await page.clock.runFor(500);
    await harness.ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(harness.ad).toBeHidden();
    await expect(harness.status).toHaveText('dismissed');

    await page.clock.runFor(3_000);
    await expect(harness.status).toHaveText('dismissed');
    await expect(harness.rewards).toHaveText('rewards earned: 0');
  });
});

for (const [fill, message] of [
  ['fail', 'No fill (simulated)'],
  ['none', 'No ad network (simulated)'],
] as const) {
  test(`with ads=${fill} every load reports "${message}"`, async ({ page, stack }) => {
    const harness = await openHarness(page, stack, `ads=${fill}`);
    for (const format of ['interstitial', 'rewarded']) {
      await harness.press(`Load ${format}`);
      await expect(harness.status).toHaveText(`failed: ${message}`);
      await harness.press(`Show ${format}`);
      await expect(harness.status).toHaveText('nothing to show');
    }
    await expect(harness.ad).toHaveCount(0);
  });
}

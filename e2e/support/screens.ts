import { expect, type Locator, type Page } from '@playwright/test';

import type { TestStackInfo } from '../../scripts/stack/testStackInfo';

/** Only what is on show: screens beneath the top of the stack stay in the page, hidden. */
export const visible = (locator: Locator) => locator.locator('visible=true');

/** Waits until the home screen shows its carousel. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(
    visible(page.getByText('Slide to select a character and ask questions...')),
  ).toBeVisible();
}

/** Opens the app in a new browser profile: a guest is signed in and home opens. */
export async function startAsGuest(page: Page, stack: TestStackInfo, query = ''): Promise<void> {
  await page.goto(`${stack.urls.app}/${query ? `?${query}` : ''}`);
  await expectHomeScreen(page);
}

/** The simulated full-screen test ad. */
export function testAd(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Test ad' });
}

export async function closeTestAd(page: Page): Promise<void> {
  await testAd(page).getByRole('button', { name: 'Close ad' }).click();
  await expect(testAd(page)).toBeHidden();
}

/** The exact text of the one visible element with this test id (blanks kept as they are). */
export async function exactText(locator: Locator): Promise<string> {
  return (await visible(locator).textContent()) ?? '';
}

import { expect, type Page } from '@playwright/test';

/** Waits until the home screen is the one on show. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(page.getByTestId('placeholder /homePage')).toBeVisible();
}

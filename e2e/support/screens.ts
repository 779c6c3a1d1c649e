import { expect, type Page } from '@playwright/test';

/** Waits until the home screen shows its carousel. */
export async function expectHomeScreen(page: Page): Promise<void> {
  await expect(
    page.getByText('Slide to select a character and ask questions...').locator('visible=true'),
  ).toBeVisible();
}

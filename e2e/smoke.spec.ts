import { expect, test } from './support/fixtures';

test('the web build loads at phone size and shows its first screen', async ({ page, stack }) => {
  await page.goto(`${stack.urls.app}/`);
  const firstScreen = page
    .getByTestId('initPage')
    .or(page.getByText('Slide to select a character and ask questions...'));
  await expect(firstScreen.first()).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  const background = await page
    .locator('body')
    .evaluate((body) => getComputedStyle(body).backgroundColor);
  expect(background).toBe('rgb(26, 30, 35)');
});

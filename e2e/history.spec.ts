import { keptUid } from './support/app';
import { expect, test } from './support/fixtures';
import { addressOf, checkHistoryOn, HISTORY_ROUTES, QUERY } from './support/history';
import { expectHomeScreen } from './support/screens';

// The update screen's row runs with the version gate's journeys: it rewrites `version`.
test.describe('back, forward and reload', () => {
  for (const row of HISTORY_ROUTES) {
    test(`on ${row.route}`, async ({ page, stack }) => {
      await checkHistoryOn(page, stack, row);
    });
  }

  test('on /initPage and on the home screen it gives way to', async ({ page, stack }) => {
    let signUpsHeld = true;
    const held: (() => void)[] = [];
    await page.route('**/accounts:signUp**', async (route) => {
      if (signUpsHeld) await new Promise<void>((resolve) => held.push(resolve));
      await route.continue();
    });
    await page.goto('about:blank');
    await page.goto(`${stack.urls.app}/${QUERY}`);
    await expect(page.getByTestId('initPage')).toBeVisible();
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search)
      .toBe(addressOf('/initPage'));

    // Nobody is signed in yet: the page loaded again shows the welcome screen again.
    await page.reload();
    await expect(page.getByTestId('initPage')).toBeVisible();
    signUpsHeld = false;
    for (const release of held.splice(0)) release();
    await expectHomeScreen(page);
    await expect
      .poll(() => new URL(page.url()).pathname)
      .toBe(`/${encodeURIComponent('/homePage')}`);
    const guest = await keptUid(page);

    // Home took the welcome screen's place: back leaves the app, forward comes back home.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await expectHomeScreen(page);
    await page.reload();
    await expectHomeScreen(page);
    await expect(page.getByTestId('initPage')).toHaveCount(0);
    expect(await keptUid(page)).toBe(guest);
  });
});

import { keptUid } from './support/app';
import { expect, test } from './support/fixtures';
import {
  addressOf,
  checkHistoryAfterReload,
  checkHistoryOn,
  expectAddress,
  HISTORY_ROUTES,
  oldAddressOf,
  QUERY,
} from './support/history';
import { expectHomeScreen, startAsGuest, visible } from './support/screens';

// The update screen's row runs with the version gate's journeys: it rewrites `version`.
test.describe('back, forward and reload', () => {
  for (const row of HISTORY_ROUTES) {
    test(`on ${row.route}`, async ({ page, stack }) => {
      await checkHistoryOn(page, stack, row);
    });
  }

  for (const row of HISTORY_ROUTES) {
    test(`on ${row.route}, after a reload`, async ({ page, stack }) => {
      await checkHistoryAfterReload(page, stack, row);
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
    await expect.poll(() => new URL(page.url()).pathname).toBe('/homePage');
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

test.describe('addresses', () => {
  test('an address written by an earlier build still opens the app', async ({ page, stack }) => {
    await startAsGuest(page, stack);
    await page.goto(`${stack.urls.app}${oldAddressOf('/askPage')}`);
    await expectHomeScreen(page);
    await expectAddress(page, '/homePage');
  });

  // A tab keeps the entries an earlier build wrote; back and forward reach them after an update.
  test('history entries written by an earlier build open the screen they name', async ({
    page,
    stack,
  }) => {
    await startAsGuest(page, stack, QUERY.slice(1));
    const oldEntries = ['/viewAllCharactersPage', '#accountMenu', '/nameToImageGamePage'];
    await page.evaluate((paths) => {
      for (const path of paths) window.history.pushState(null, '', path);
    }, oldEntries.map(oldAddressOf));
    await page.goBack();
    await expect(visible(page.getByTestId('accountMenu'))).toBeVisible();
    await expectAddress(page, '#accountMenu');
    await page.goBack();
    await expect(visible(page.getByTestId('viewAllCharactersPage'))).toBeVisible();
    await expectAddress(page, '/viewAllCharactersPage');
    await page.goForward();
    await page.goForward();
    await expect(visible(page.getByTestId('nameToImageGamePage'))).toBeVisible();
    await expectAddress(page, '/nameToImageGamePage');
  });
});

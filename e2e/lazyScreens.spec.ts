import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { expectHomeScreen, startAsGuest, visible } from './support/screens';

const SCREENS_SCRIPT = /\/rarelyFirstScreens-[0-9a-f]+\.js$/;

async function openChatFromHome(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Luffy Monkey D' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
}

test.describe('screens loaded on first need', () => {
  test('home comes without them; the first tap loads them and opens the database connection', async ({
    page,
    stack,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));

    await startAsGuest(page, stack, 'ads=none');
    expect(scripts.filter((path) => SCREENS_SCRIPT.test(path))).toEqual([]);
    expect(sockets).toEqual([]);

    await openChatFromHome(page);
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    expect(scripts.filter((path) => SCREENS_SCRIPT.test(path))).toHaveLength(1);
    // Opened on arrival, before any question is asked.
    await expect.poll(() => sockets.length).toBe(1);
  });

  test('a script that fails to load shows a readable error, and a retry opens the screen', async ({
    page,
    stack,
  }) => {
    await page.route(SCREENS_SCRIPT, (route) => route.abort('connectionrefused'));
    await startAsGuest(page, stack, 'ads=none');
    await openChatFromHome(page);
    const error = page.getByRole('alert');
    await expect(error).toContainText(
      'This screen could not be loaded. Check your connection and try again.',
    );
    await expect(visible(page.getByTestId('askPage'))).toHaveCount(0);

    await page.unroute(SCREENS_SCRIPT);
    await error.getByRole('button', { name: 'Try again' }).click();
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    await expect(error).toHaveCount(0);
    // The waiting tap opened one chat screen, over the same home screen.
    await page.goBack();
    await expectHomeScreen(page);
  });
});

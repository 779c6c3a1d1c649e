import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { expectHomeScreen, startAsGuest, visible } from './support/screens';

const SCREENS_SCRIPT = /\/rarelyFirstScreens-[0-9a-f]+\.js$/;
const HOME_TEXT = 'Slide to select a character and ask questions...';

interface LoadTimes {
  /** The first frame in which home's carousel text was in the page (page time). */
  homeShownAt?: number;
}

/** Runs in the page: notes, once per frame before it is drawn, when home's text first shows. */
function noteWhenHomeShows(homeText: string): void {
  const times = window as unknown as LoadTimes;
  const check = () => {
    if (document.body?.innerText.includes(homeText)) times.homeShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** When home showed and when the screens' script was asked for (page time), once both were. */
async function loadTimes(page: Page) {
  return page.evaluate((pattern) => {
    const script = performance
      .getEntriesByType('resource')
      .find((entry) => new RegExp(pattern).test(new URL(entry.name).pathname));
    return {
      homeShownAt: (window as unknown as LoadTimes).homeShownAt ?? null,
      scriptAskedAt: script?.startTime ?? null,
    };
  }, SCREENS_SCRIPT.source);
}

async function openChatFromHome(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'Luffy Monkey D' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
}

test.describe('screens loaded on first need', () => {
  test('home comes without them; once home is on screen they load and open the database connection', async ({
    page,
    stack,
  }) => {
    await page.addInitScript(noteWhenHomeShows, HOME_TEXT);
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));

    await startAsGuest(page, stack, 'ads=none');
    // Asked for without a tap, and only after home was drawn.
    await expect.poll(async () => (await loadTimes(page)).scriptAskedAt).not.toBeNull();
    const { homeShownAt, scriptAskedAt } = await loadTimes(page);
    expect(homeShownAt).not.toBeNull();
    expect(scriptAskedAt).toBeGreaterThan(homeShownAt ?? Infinity);
    // Opened on arrival, before any question is asked.
    await expect.poll(() => sockets.length).toBe(1);

    await openChatFromHome(page);
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    expect(scripts.filter((path) => SCREENS_SCRIPT.test(path))).toHaveLength(1);
    expect(sockets).toHaveLength(1);
  });

  test('a script that fails to load shows a readable error, and a retry opens the screen', async ({
    page,
    stack,
  }) => {
    let refused = 0;
    await page.route(SCREENS_SCRIPT, (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    await startAsGuest(page, stack, 'ads=none');
    const error = page.getByRole('alert');
    // Loading ahead of need fails quietly: nobody is waiting yet.
    await expect.poll(() => refused).toBe(1);
    await expect(error).toHaveCount(0);

    await openChatFromHome(page);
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

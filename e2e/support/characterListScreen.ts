import { expect, type Locator, type Page } from '@playwright/test';

import { closeTestAd, testAd, visible } from './screens';

const CELL_PREFIX = 'grid-cell-';

/** The list's scroll position and the cells it has drawn, read in one go. */
async function gridView(grid: Locator) {
  return grid.evaluate((element, prefix) => {
    const cells = [...element.querySelectorAll(`[data-testid^="${prefix}"]`)].map((cell) => ({
      position: Number(cell.getAttribute('data-testid')!.slice(prefix.length)),
      top: cell.getBoundingClientRect().top,
    }));
    return { scrollTop: element.scrollTop, gridTop: element.getBoundingClientRect().top, cells };
  }, CELL_PREFIX);
}

/** Waits until a wheel's scrolling, which goes on after the event has been sent, has come to rest. */
async function settle(grid: Locator) {
  await grid.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let last = Number.NaN;
        let stillFrames = 0;
        const look = () => {
          stillFrames = element.scrollTop === last ? stillFrames + 1 : 0;
          last = element.scrollTop;
          if (stillFrames >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/**
 * Scrolls the character grid with the mouse wheel, the way a finger would, until the cell at
 * `position` is on screen. Each wheel aims at the cell's row from the rows already drawn, and
 * waits for the scrolling to stop: a cell passed on the way may be drawn and dropped again by
 * the virtualised list, so finding it drawn mid-scroll proves nothing.
 */
export async function scrollGridTo(page: Page, position: number): Promise<void> {
  const grid = visible(page.getByTestId('character-grid'));
  const target = visible(page.getByTestId(`${CELL_PREFIX}${position}`));
  const box = await grid.boundingBox();
  if (!box) throw new Error('the character grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  for (let attempt = 0; attempt < 20; attempt++) {
    if (await target.count()) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    const { scrollTop, gridTop, cells } = await gridView(grid);
    const byRow = new Map(cells.map((cell) => [Math.floor(cell.position / 2), cell.top]));
    const rows = [...byRow.keys()].sort((a, b) => a - b);
    if (rows.length < 2) throw new Error('the character grid has drawn fewer than two rows');
    const [first, second] = rows;
    const pitch = (byRow.get(second)! - byRow.get(first)!) / (second - first);
    const offsetOfFirst = byRow.get(first)! - gridTop + scrollTop;
    const wanted = offsetOfFirst + (Math.floor(position / 2) - first) * pitch;
    await page.mouse.wheel(0, wanted - scrollTop);
    await settle(grid);
    await target.waitFor({ timeout: 3_000 }).catch(() => undefined);
  }
  throw new Error(`the character grid never drew cell ${position}`);
}

/**
 * Taps the floating "Ask to" button until the reward dialog offers the ad. The dialog's label
 * is fixed when it opens, so while an ad is still loading it only asks to wait; that dialog is
 * cancelled (its wait button would show an ad that arrived meanwhile) and the tap tried again.
 */
export async function openRewardDialogWithAd(page: Page): Promise<Locator> {
  const dialog = visible(page.getByTestId('reward-dialog'));
  const watch = dialog.getByRole('button', { name: 'WATCH NOW' });
  const wait = dialog.getByRole('button', { name: 'Wait until ad Load' });
  await expect(async () => {
    await visible(page.getByTestId('ask-fab')).click({ timeout: 5_000 });
    await expect(watch.or(wait)).toBeVisible();
    if (await wait.isVisible()) {
      await dialog.getByRole('button', { name: 'cancel' }).click();
      await expect(dialog).toHaveCount(0);
      throw new Error('the rewarded ad is still loading');
    }
  }).toPass({ intervals: [200, 500, 1_000], timeout: 30_000 });
  return watch;
}

/** From the home screen to the list; an interstitial shown on the way is closed. */
export async function openListFromHome(page: Page): Promise<void> {
  await visible(page.getByRole('button', { name: 'View more characters...' })).click();
  await expect(visible(page.getByText('Character List'))).toBeVisible();
  if (await testAd(page).isVisible()) await closeTestAd(page);
}

/**
 * On the list, selects the free character at `position` and taps its "Ask to" button, which
 * opens the chat at once. Gives the button's label.
 */
export async function askFromList(page: Page, position: number): Promise<string> {
  await scrollGridTo(page, position);
  await visible(page.getByTestId(`grid-cell-${position}`)).click();
  const askButton = visible(page.getByTestId('ask-fab'));
  const label = (await askButton.textContent()) ?? '';
  await askButton.click();
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  return label;
}

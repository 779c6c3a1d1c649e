import { auditFindings } from './support/accessibility';
import { adminWrite } from './support/app';
import { expect, test } from './support/fixtures';
import { boxOf, columnOf } from './support/layout';
import { checkHistoryOn, UPDATE_SCREEN_ROUTE } from './support/history';
import { expectHomeScreen, visible } from './support/screens';

// This file rewrites the database's `version`, which every home screen reads: its project
// runs after all the others, alone, and its tests one after another.
test.describe.configure({ mode: 'serial' });
test.afterEach(async ({ stack }) => {
  await adminWrite(stack, 'version', '1.0.13');
});

test('another version in the database shows the update screen over home', async ({
  page,
  stack,
}) => {
  await adminWrite(stack, 'version', '1.0.14');
  await page.goto(`${stack.urls.app}/?ads=none`);
  await expect(visible(page.getByText('Please update the app via Play Store.'))).toBeVisible();
  await page.goBack();
  await expectHomeScreen(page);
  await expect(visible(page.getByText('Please update the app via Play Store.'))).toHaveCount(0);
});

for (const viewport of [
  { width: 360, height: 640 },
  { width: 1024, height: 768 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the update line stands in the middle of the column', async ({ page, stack }) => {
      await adminWrite(stack, 'version', '1.0.14');
      await page.goto(`${stack.urls.app}/?ads=none`);
      const line = await boxOf(visible(page.getByText('Please update the app via Play Store.')));
      const column = columnOf(viewport);
      expect(Math.abs(line.x + line.width / 2 - (column.left + column.width / 2))).toBeLessThan(2);
      expect(Math.abs(line.y + line.height / 2 - viewport.height / 2)).toBeLessThan(2);
      expect(line.x).toBeGreaterThanOrEqual(column.left);
    });
  });
}

test('back, forward and reload on the update screen', async ({ page, stack }) => {
  await adminWrite(stack, 'version', '1.0.14');
  await checkHistoryOn(page, stack, UPDATE_SCREEN_ROUTE);
});

test('the update screen has no serious or critical accessibility violation', async ({
  page,
  stack,
}) => {
  await adminWrite(stack, 'version', '1.0.14');
  await page.goto(`${stack.urls.app}/?ads=none`);
  await expect(visible(page.getByText('Please update the app via Play Store.'))).toBeVisible();
  expect(await auditFindings(page)).toEqual([]);
});

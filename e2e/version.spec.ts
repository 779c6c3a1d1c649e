import { adminWrite } from './support/app';
import { expect, test } from './support/fixtures';
import { expectHomeScreen, visible } from './support/screens';

// This file rewrites the database's `version`, which every home screen reads: its project
// runs after all the others, alone.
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

import { adminRead, keptUid, watchServiceTraffic } from './support/app';
import { expect, test } from './support/fixtures';
import { expectHomeScreen } from './support/screens';

test('a first start signs in a guest; the next start goes home with no new account', async ({
  page,
  stack,
}) => {
  const firstStart = watchServiceTraffic(page);
  // Hold the guest sign-up until the welcome screen has been seen.
  let welcomeSeen!: () => void;
  const seen = new Promise<void>((resolve) => (welcomeSeen = resolve));
  await page.route('**/accounts:signUp**', async (route) => {
    await seen;
    await route.continue();
  });
  await page.goto(`${stack.urls.app}/`);
  await expect(page.getByTestId('initPage')).toBeVisible();
  await expect(page.getByLabel('Signing you in')).toBeVisible();
  welcomeSeen();
  await expectHomeScreen(page);

  const uid = await keptUid(page);
  expect(uid).not.toBeNull();
  expect(firstStart.signUps).toBe(1);
  const record = (await adminRead(stack, `users/${uid}`)) as { token: { time: number } };
  expect(record).toEqual({ token: { count: 3, daily: 1, time: expect.any(Number) } });

  await page.reload();
  const secondStart = watchServiceTraffic(page);
  await expectHomeScreen(page);
  await expect(page.getByTestId('initPage')).toHaveCount(0);
  expect(await keptUid(page)).toBe(uid);
  expect(secondStart).toEqual({ signUps: 0, databaseWrites: 0 });
  expect(await adminRead(stack, `users/${uid}`)).toEqual(record);
});

import type { Page } from '@playwright/test';

import {
  adminRead,
  createEmailAccount,
  keptInIndexedDB,
  keptUid,
  uniqueEmail,
  watchServiceTraffic,
} from './support/app';
import { expect, test } from './support/fixtures';
import { expectHomeScreen, startAsGuest, visible } from './support/screens';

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

test.describe('a second error soon after the first shows its own snack bar', () => {
  const cases = [
    {
      screen: 'Login',
      second: 'the same message',
      secondPassword: '',
      message: 'Email format is not valid.',
    },
    {
      screen: 'Login',
      second: 'another message',
      secondPassword: 'short',
      message: 'Password must be more than 5 charaters.',
    },
    {
      screen: 'Register',
      second: 'the same message',
      secondPassword: '',
      message: 'Email format is not valid.',
    },
    {
      screen: 'Register',
      second: 'another message',
      secondPassword: 'short',
      message: 'Password must be at least 6 charaters.',
    },
  ];
  for (const { screen, second, secondPassword, message } of cases) {
    test(`${screen}: ${second}`, async ({ page, stack }) => {
      await startAsGuest(page, stack, 'ads=none');
      await page.getByTestId('account-button-guest').click();
      await visible(page.getByTestId('accountMenu')).getByRole('button', { name: screen }).click();
      await expect(visible(page.getByRole('heading', { name: screen }))).toBeVisible();
      const submit = visible(page.getByRole('button', { name: screen, exact: true }));

      await submit.click();
      await expect(visible(page.getByText('Email format is not valid.'))).toBeVisible();
      if (secondPassword) {
        await visible(page.getByLabel('Email Address')).fill('someone@example.com');
        await visible(page.getByLabel('Password')).fill(secondPassword);
      }
      await submit.click();
      const bar = visible(page.getByText(message, { exact: true }));
      await expect(bar).toBeVisible();
      // The first bar's closing must not take the second one with it.
      await page.waitForTimeout(1_000);
      await expect(bar).toBeVisible();
    });
  }
});

async function openFromAccountMenu(page: Page, screen: 'Login' | 'Register'): Promise<void> {
  await page.getByTestId('account-button-guest').click();
  await visible(page.getByTestId('accountMenu')).getByRole('button', { name: screen }).click();
  await expect(visible(page.getByRole('heading', { name: screen }))).toBeVisible();
}

test.describe('Enter in the password field sends the form as its button does', () => {
  const cases = [
    { screen: 'Login', shortPassword: 'Password must be more than 5 charaters.' },
    { screen: 'Register', shortPassword: 'Password must be at least 6 charaters.' },
  ] as const;
  for (const { screen, shortPassword } of cases) {
    test(screen, async ({ page, stack }) => {
      const email = uniqueEmail();
      if (screen === 'Login') await createEmailAccount(stack, email, 'secret-6');
      await startAsGuest(page, stack, 'ads=none');
      await openFromAccountMenu(page, screen);
      const signIns = { count: 0 };
      page.on('request', (request) => {
        if (/accounts:(signInWithPassword|signUp)/.test(request.url())) signIns.count += 1;
      });
      const emailField = visible(page.getByLabel('Email Address'));
      const passwordField = visible(page.getByLabel('Password'));

      // Enter in the e-mail field moves on to the password, sending nothing.
      await emailField.fill(email);
      await emailField.press('Enter');
      await expect(passwordField).toBeFocused();
      await expect(visible(page.getByText(/charaters|not valid/))).toHaveCount(0);

      await passwordField.fill('short');
      await passwordField.press('Enter');
      await expect(visible(page.getByText(shortPassword, { exact: true }))).toBeVisible();
      await emailField.fill(`${email} `);
      await passwordField.press('Enter');
      await expect(visible(page.getByText('Email format is not valid.'))).toBeVisible();
      expect(signIns.count).toBe(0);

      await emailField.fill(email);
      await passwordField.fill('secret-6');
      await passwordField.press('Enter');
      await expectHomeScreen(page);
      await expect(visible(page.getByTestId('account-button-member'))).toBeVisible();
      expect(signIns.count).toBe(1);
    });
  }
});

test('a sign-in kept in IndexedDB by an earlier build is restored once and moved to localStorage', async ({
  page,
  stack,
}) => {
  await page.goto(`${stack.urls.app}/?ads=none`);
  await expectHomeScreen(page);
  const uid = await keptUid(page);
  expect(uid).not.toBeNull();
  // Leave the profile as builds that kept the sign-in in IndexedDB left it: the same record in
  // the auth client's IndexedDB store, nothing in localStorage.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'))!;
        const value: unknown = JSON.parse(localStorage.getItem(key)!);
        localStorage.clear();
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const put = db
            .transaction('firebaseLocalStorage', 'readwrite')
            .objectStore('firebaseLocalStorage')
            .put({ fbase_key: key, value });
          put.onsuccess = () => {
            db.close();
            resolve();
          };
          put.onerror = () => reject(put.error);
        };
      }),
  );
  expect((await keptInIndexedDB(page))?.value.uid).toBe(uid);

  await page.reload();
  const upgradedStart = watchServiceTraffic(page);
  await expectHomeScreen(page);
  await expect(page.getByTestId('initPage')).toHaveCount(0);
  expect(upgradedStart.signUps).toBe(0);
  await expect.poll(() => keptInIndexedDB(page)).toBeNull();
  expect(await keptUid(page)).toBe(uid);

  await page.reload();
  await expectHomeScreen(page);
  expect(await keptUid(page)).toBe(uid);
});

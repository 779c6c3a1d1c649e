import { adminRead, createEmailAccount, keptUid, uniqueEmail } from './support/app';
import { expect, test } from './support/fixtures';
import { closeTestAd, expectHomeScreen, startAsGuest, testAd, visible } from './support/screens';

test.describe('home screen', () => {
  test('a tap selects a character; "Ask Now" shows the interstitial over the chat once', async ({
    page,
    stack,
  }) => {
    // The interstitial loads at once, so it is held however quickly "Ask Now" is tapped.
    await startAsGuest(page, stack, 'adDelayMs=0');
    await expect(visible(page.getByText(/^Ask to/))).toHaveCount(0);
    await expect(visible(page.getByRole('button', { name: 'Ask Now' }))).toHaveCount(0);

    await visible(page.getByRole('button', { name: 'Luffy Monkey D' })).click();
    const askRow = visible(page.getByText(/^Ask to/));
    expect(await askRow.textContent()).toBe('Ask to  Luffy Monkey D.');
    const borderOf = (position: number) =>
      visible(page.getByTestId(`carousel-frame-${position}`)).evaluate(
        (frame) => getComputedStyle(frame).borderTopColor,
      );
    expect(await borderOf(2)).toBe('rgb(38, 166, 154)');
    expect(await borderOf(0)).toBe('rgb(66, 66, 66)');

    await visible(page.getByRole('button', { name: 'Ask Now' })).click();
    await expect(testAd(page)).toBeVisible();
    await closeTestAd(page);
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    expect(await visible(page.getByTestId('character-bubble')).textContent()).toBe(
      "Hi! I'm  Luffy Monkey D from One Piece! You can ask anything to me!",
    );

    // Back to the same home screen: its one interstitial is spent.
    await page.goBack();
    await expectHomeScreen(page);
    await visible(page.getByRole('button', { name: 'Ask Now' })).click();
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    await expect(testAd(page)).toHaveCount(0);
  });

  test('with failing ads every way out of home moves on at once', async ({ page, stack }) => {
    const leaves = [
      { press: 'View more characters...', lands: '/viewAllCharactersPage' },
      { press: 'Guess character from image game.', lands: '/imageToNameGamePage' },
      { press: 'Guess the character from name game.', lands: '/nameToImageGamePage' },
    ];
    await startAsGuest(page, stack, 'ads=fail');
    await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
    await visible(page.getByRole('button', { name: 'Ask Now' })).click();
    await expect(visible(page.getByTestId('askPage'))).toBeVisible();
    for (const leave of leaves) {
      await page.goto(`${stack.urls.app}/?ads=fail`);
      await expectHomeScreen(page);
      await visible(page.getByRole('button', { name: leave.press })).click();
      await expect(visible(page.getByText('Slide to select', { exact: false }))).toHaveCount(0);
      await expect(testAd(page)).toHaveCount(0);
    }
  });

  test('a guest leaves through "Login", signs in and is a member; "Logout" forgets it all', async ({
    page,
    stack,
  }) => {
    const email = uniqueEmail('login');
    const uid = await createEmailAccount(stack, email, 'secret-1');
    await startAsGuest(page, stack, 'ads=none');
    const guestUid = await keptUid(page);

    await page.getByTestId('account-button-guest').click();
    const menu = visible(page.getByTestId('accountMenu'));
    await expect(menu).toBeVisible();
    const register = menu.getByRole('button', { name: 'Register' });
    const login = menu.getByRole('button', { name: 'Login' });
    const notice = menu.getByText(
      'You are using the guest session. You can register or log in using the buttons above..',
    );
    const [registerBox, loginBox, noticeBox] = await Promise.all(
      [register, login, notice].map((l) => l.boundingBox()),
    );
    expect(registerBox!.y).toBeLessThan(loginBox!.y);
    expect(loginBox!.y).toBeLessThan(noticeBox!.y);

    await login.click();
    await expect(visible(page.getByRole('heading', { name: 'Login' }))).toBeVisible();
    expect(await keptUid(page)).toBeNull();
    expect(await adminRead(stack, `users/${guestUid}`)).toMatchObject({ token: { count: 3 } });

    await visible(page.getByLabel('Email Address')).fill(email);
    await visible(page.getByLabel('Password')).fill('secret-1');
    await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
    await expectHomeScreen(page);
    await expect(page.getByTestId('account-button-member')).toBeVisible();
    expect(await keptUid(page)).toBe(uid);
    expect(await page.evaluate(() => localStorage.getItem('isUserAnon'))).toBe('false');

    await page.getByTestId('account-button-member').click();
    await visible(page.getByRole('button', { name: 'Logout' })).click();
    await expect(visible(page.getByRole('heading', { name: 'Login' }))).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('isUserAnon'))).toBeNull();
    expect(await keptUid(page)).toBeNull();
  });

  test('"Register" leads to a sign-up that lands on home with a fresh record', async ({
    page,
    stack,
  }) => {
    await startAsGuest(page, stack, 'ads=none');
    await page.getByTestId('account-button-guest').click();
    await visible(page.getByRole('button', { name: 'Register' })).click();
    await expect(visible(page.getByRole('heading', { name: 'Register' }))).toBeVisible();

    await visible(page.getByLabel('Email Address')).fill(uniqueEmail('register'));
    await visible(page.getByLabel('Password')).fill('12345');
    await visible(page.getByRole('button', { name: 'Register', exact: true })).click();
    await expect(visible(page.getByText('Password must be at least 6 charaters.'))).toBeVisible();

    await visible(page.getByLabel('Password')).fill('123456');
    await visible(page.getByRole('button', { name: 'Register', exact: true })).click();
    await expectHomeScreen(page);
    await expect(page.getByTestId('account-button-member')).toBeVisible();
    const uid = await keptUid(page);
    expect(await adminRead(stack, `users/${uid}`)).toEqual({
      token: { count: 3, daily: 1, time: expect.any(Number) },
    });
  });
});

import type { Locator, Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { adminRead, keptUid, uniqueEmail } from './support/app';
import { openRewardDialogWithAd, scrollGridTo } from './support/characterListScreen';
import { expect, test } from './support/fixtures';
import { readQuestion } from './support/games';
import { closeTestAd, expectHomeScreen, exactText, testAd, visible } from './support/screens';

// A newcomer's walk through the whole app, with the simulated ads and the scripted model.

interface UserRecord {
  token: { count: number; daily: number; time: number };
}
type ChatLog = Record<string, Record<string, { message: string; answer: string; time: number }>>;

/** Closes the test ad if one came up (the home screen shows one when it leaves, once). */
async function closeAdIfShown(page: Page) {
  if (await testAd(page).isVisible()) await closeTestAd(page);
}

async function ask(page: Page, question: string) {
  await visible(page.getByLabel('Write your question here!')).fill(question);
  await visible(page.getByRole('button', { name: 'Send question' })).click();
  await expect(visible(page.getByTestId('character-bubble')).last()).toContainText(
    `You asked: ${question}`,
  );
}

async function playOneRightOneWrong(page: Page, tile: string, screenId: string) {
  await visible(page.getByRole('button', { name: tile, exact: true })).click();
  await closeAdIfShown(page);
  const game: Locator = visible(page.getByTestId(screenId));
  const first = await readQuestion(game);
  await game.getByTestId(`answer-${first.answerId}`).first().click();
  await expect(game.getByText('Your Answer Is Correct', { exact: true })).toBeVisible();

  await game.getByRole('button', { name: 'Next Question', exact: true }).click();
  let question = await readQuestion(game);
  while (question.optionIds.every((id) => id === question.answerId)) {
    await game.getByTestId(`answer-${question.answerId}`).first().click();
    await game.getByRole('button', { name: 'Next Question', exact: true }).click();
    question = await readQuestion(game);
  }
  const wrong = question.optionIds.find((id) => id !== question.answerId)!;
  await game.getByTestId(`answer-${wrong}`).first().click();
  await expect(game.getByText('Your Answer Is Incorrect', { exact: true })).toBeVisible();
  await game.getByRole('button', { name: 'Back to home' }).click();
  await expectHomeScreen(page);
}

async function record(stack: TestStackInfo, uid: string | null) {
  return (await adminRead(stack, `users/${uid}`)) as UserRecord;
}

test('a newcomer walks the whole app', async ({ page, stack }) => {
  test.setTimeout(180_000);

  // First start: a guest, with a fresh record.
  await page.goto(`${stack.urls.app}/?adDelayMs=200&rewardMs=300`);
  await expectHomeScreen(page);
  const guest = await keptUid(page);
  expect(await record(stack, guest)).toEqual({
    token: { count: 3, daily: 1, time: expect.any(Number) },
  });

  // Ask the first character, read the answer.
  await visible(page.getByRole('button', { name: 'Lelouch Lamperouge' })).click();
  await visible(page.getByRole('button', { name: 'Ask Now' })).click();
  await closeAdIfShown(page);
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  await ask(page, 'What is your plan?');
  await expect.poll(async () => (await record(stack, guest)).token.count).toBe(2);

  // "Next Question!" through its interstitial, and ask again.
  await visible(page.getByRole('button', { name: 'Next Question!' })).click();
  await expect(testAd(page)).toBeVisible();
  await closeTestAd(page);
  await ask(page, 'And then?');
  await expect.poll(async () => (await record(stack, guest)).token.count).toBe(1);
  const log = (await adminRead(stack, `chats/${guest}`)) as ChatLog;
  expect(Object.keys(log)).toEqual(['Lelouch Lamperouge']);
  expect(
    Object.values(log['Lelouch Lamperouge'])
      .map((entry) => entry.message)
      .sort(),
  ).toEqual(['And then?', 'What is your plan?']);

  // Both games, one right and one wrong answer each.
  await visible(page.getByRole('button', { name: 'Back to home' })).click();
  await expectHomeScreen(page);
  await playOneRightOneWrong(page, 'Guess character from image game.', 'imageToNameGamePage');
  await playOneRightOneWrong(page, 'Guess the character from name game.', 'nameToImageGamePage');

  // The list: a free character, then a locked one unlocked by a rewarded ad.
  await visible(page.getByRole('button', { name: 'View more characters...' })).click();
  await closeAdIfShown(page);
  const list = visible(page.getByTestId('viewAllCharactersPage'));
  await list.getByTestId('grid-cell-1').click();
  await list.getByTestId('ask-fab').click();
  await expect(visible(page.getByTestId('askPage'))).toBeVisible();
  await page.goBack();
  const locked = list.getByTestId('grid-cell-11');
  await scrollGridTo(page, 11);
  await locked.click();
  const name = ((await list.getByTestId('ask-fab').textContent()) ?? '').replace(/^Ask to /, '');
  await (await openRewardDialogWithAd(page)).click();
  await expect(testAd(page).getByText('Reward earned')).toBeVisible();
  await closeTestAd(page);
  expect(await exactText(page.getByTestId('character-bubble'))).toContain(`Hi! I'm ${name}`);
  await visible(page.getByRole('button', { name: 'Back to home' })).click();
  await expectHomeScreen(page);

  // The account menu: register a new account.
  await visible(page.getByTestId('account-button-guest')).click();
  await visible(page.getByRole('button', { name: 'Register' })).click();
  const email = uniqueEmail('journey');
  await visible(page.getByLabel('Email Address')).fill(email);
  await visible(page.getByLabel('Password')).fill('journey-secret');
  await visible(page.getByRole('button', { name: 'Register', exact: true })).click();
  await expectHomeScreen(page);
  const member = await keptUid(page);
  expect(member).not.toBe(guest);
  expect((await record(stack, member)).token.count).toBe(3);
  expect((await record(stack, guest)).token.count).toBe(1);

  // Log out, and log in again.
  await visible(page.getByTestId('account-button-member')).click();
  await visible(page.getByRole('button', { name: 'Logout' })).click();
  await expect(visible(page.getByRole('heading', { name: 'Login' }))).toBeVisible();
  await visible(page.getByLabel('Email Address')).fill(email);
  await visible(page.getByLabel('Password')).fill('wrong-secret');
  await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
  await expect(
    visible(page.getByText(/password is invalid|credential is incorrect/)),
  ).toBeVisible();
  await visible(page.getByLabel('Password')).fill('journey-secret');
  await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
  await expectHomeScreen(page);
  await expect(visible(page.getByTestId('account-button-member'))).toBeVisible();
  expect(await keptUid(page)).toBe(member);
  expect((await record(stack, member)).token.count).toBe(3);
});

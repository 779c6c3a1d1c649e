import type { Locator, Page } from '@playwright/test';

import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { characterPictureUrl } from '@/code_in_bloc/models/characterRows';
import { expect, test } from './support/fixtures';
import { LONGEST_NAME_ID } from './support/catalogue';
import { readQuestion, steerFirstQuestion, storedName, type Question } from './support/games';
import { expectHomeScreen } from './support/screens';

/** The address a picture is served from, in the local stack. */
function pictureOf(stack: TestStackInfo, id: number): string {
  return characterPictureUrl(id, `${stack.urls.app}/charactersForGames/`);
}

async function pictureAddress(picture: Locator): Promise<string | null> {
  return picture.locator('img').getAttribute('src');
}

const games = [
  {
    name: 'guess the name from a picture',
    tile: 'Guess character from image game.',
    screen: 'imageToNameGamePage',
    async expectQuestion(game: Locator, stack: TestStackInfo, { answerId, optionIds }: Question) {
      await expect(game.getByRole('heading', { name: 'Who is this character?' })).toBeVisible();
      expect(await pictureAddress(game.getByTestId(`question-${answerId}`))).toBe(
        pictureOf(stack, answerId),
      );
      for (const [position, id] of optionIds.entries()) {
        const button = game.locator('[data-testid^="answer-"]').nth(position);
        await expect(button).toHaveAccessibleName(storedName(id));
        expect(await button.textContent()).toBe(storedName(id));
      }
    },
    async expectVerdict(game: Locator, stack: TestStackInfo, right: boolean, answerId: number) {
      if (right) {
        await expect(game.getByText('Your Answer Is Correct', { exact: true })).toBeVisible();
        await expect(game.getByText(/^Answer is/)).toHaveCount(0);
      } else {
        await expect(game.getByText('Your Answer Is Incorrect', { exact: true })).toBeVisible();
        const line = game.getByText(/^Answer is /);
        expect(await line.textContent()).toBe(`Answer is ${storedName(answerId)}. `);
      }
      // The picture stays while the verdict shows.
      expect(await pictureAddress(game.getByTestId(`question-${answerId}`))).toBe(
        pictureOf(stack, answerId),
      );
    },
  },
  {
    name: 'guess the picture from a name',
    tile: 'Guess the character from name game.',
    screen: 'nameToImageGamePage',
    async expectQuestion(game: Locator, stack: TestStackInfo, { answerId, optionIds }: Question) {
      expect(await game.getByTestId(`question-${answerId}`).textContent()).toBe(
        `Which one is ${storedName(answerId)}?`,
      );
      for (const [position, id] of optionIds.entries()) {
        const button = game.locator('[data-testid^="answer-"]').nth(position);
        await expect(button).toHaveAccessibleName(`Picture ${position + 1}`);
        expect(await pictureAddress(button)).toBe(pictureOf(stack, id));
      }
    },
    async expectVerdict(game: Locator, stack: TestStackInfo, right: boolean, answerId: number) {
      if (right) {
        await expect(game.getByText('Your Answer Is Correct', { exact: true })).toBeVisible();
        await expect(game.getByText(/^Answer is/)).toHaveCount(0);
      } else {
        await expect(game.getByText('Your Answer Is Incorrect', { exact: true })).toBeVisible();
        expect(await game.getByText(/^Answer is/).textContent()).toBe('Answer is : ');
      }
      expect(await pictureAddress(game.getByTestId('correct-picture'))).toBe(
        pictureOf(stack, answerId),
      );
    },
  },
];

async function openFromHome(page: Page, tile: string, screen: string): Promise<Locator> {
  await expectHomeScreen(page);
  await page.getByRole('button', { name: tile, exact: true }).click();
  const game = page.getByTestId(screen);
  await expect(game.getByText('Guess The Character', { exact: true })).toBeVisible();
  return game;
}

for (const game of games) {
  test(`${game.name}: judged answers, a new question, and the way home`, async ({
    page,
    stack,
  }) => {
    // The first question asks for the longest name.
    await steerFirstQuestion(page, LONGEST_NAME_ID);
    await page.goto(`${stack.urls.app}/?ads=fail`);
    let screen = await openFromHome(page, game.tile, game.screen);
    const answers = screen.locator('[data-testid^="answer-"]');
    const nextQuestion = async () => {
      await screen.getByRole('button', { name: 'Next Question', exact: true }).click();
      return readQuestion(screen);
    };

    const first = await readQuestion(screen);
    expect(first.answerId).toBe(LONGEST_NAME_ID);
    await game.expectQuestion(screen, stack, first);
    await screen.getByTestId(`answer-${first.answerId}`).first().click();
    await game.expectVerdict(screen, stack, true, first.answerId);
    await expect(answers).toHaveCount(0);

    let question = await nextQuestion();
    await expect(screen.getByText(/^Your Answer Is/)).toHaveCount(0);
    // Four candidates out of 399 drawn again in the same order: about one chance in 10¹⁰.
    expect(question.optionIds).not.toEqual(first.optionIds);
    await game.expectQuestion(screen, stack, question);
    // A question whose four buttons all hold the answer has no wrong tap; draw on past it.
    while (question.optionIds.every((id) => id === question.answerId)) {
      await screen.getByTestId(`answer-${question.answerId}`).first().click();
      question = await nextQuestion();
    }
    const wrongId = question.optionIds.find((id) => id !== question.answerId)!;
    await screen.getByTestId(`answer-${wrongId}`).first().click();
    await game.expectVerdict(screen, stack, false, question.answerId);
    await expect(answers).toHaveCount(0);

    await screen.getByRole('button', { name: 'Back to home' }).click();
    await expectHomeScreen(page);
    await expect(page.getByTestId(game.screen)).toHaveCount(0);

    // Coming back starts from a fresh screen: a question with its answers, no verdict.
    screen = await openFromHome(page, game.tile, game.screen);
    await readQuestion(screen);
    await expect(screen.getByText(/^Your Answer Is/)).toHaveCount(0);
  });
}

import { expect, type Locator, type Page } from '@playwright/test';

import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { drawGuessQuestion } from '@/code_in_bloc/pages/gameShared/bloc/guessQuestion';
import { seededRandomSource } from '@/code_in_bloc/pages/gameShared/bloc/randomSource';

// Each answer button carries `answer-<id>` and the question carries `question-<answer id>`, so
// a journey knows the right answer without steering the game's draws.

export interface Question {
  answerId: number;
  optionIds: number[];
}

export const storedName = (id: number) => characterNameData[id].characterName;
const idAfter = (prefix: string, testId: string | null) => Number(testId!.slice(prefix.length));

/** The question on screen: its answer and the four candidates, in button order. */
export async function readQuestion(game: Locator): Promise<Question> {
  const question = game.locator('[data-testid^="question-"]');
  await expect(question).toBeVisible();
  const answers = game.locator('[data-testid^="answer-"]');
  await expect(answers).toHaveCount(4);
  const answerId = idAfter('question-', await question.getAttribute('data-testid'));
  const optionIds = (
    await answers.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-testid')))
  ).map((testId) => idAfter('answer-', testId));
  expect(optionIds).toContain(answerId);
  return { answerId, optionIds };
}

/**
 * A seed from which the games draw a question with `answerId` for its answer and four different
 * candidates: the draws are the app's own, from its own generator.
 */
export function seedForAnswer(answerId: number): number[] {
  for (let n = 1; n < 1_000_000; n++) {
    const seed = [n, 0x9e3779b9, 0x85ebca6b, 0xc2b2ae35];
    const { optionIds, answerId: drawn } = drawGuessQuestion(
      seededRandomSource(Uint32Array.from(seed)),
    );
    if (drawn === answerId && new Set(optionIds).size === optionIds.length) return seed;
  }
  throw new Error(`no seed draws ${answerId} for an answer`);
}

/**
 * Makes the first question that the page draws have `answerId` for its answer, by handing the
 * first 128-bit seed the page asks the secure source for. Later questions draw as usual, and
 * nothing else in the app asks for a seed of that size. Call before the page is opened.
 */
export async function steerFirstQuestion(page: Page, answerId: number): Promise<void> {
  await steerQuestions(page, [answerId]);
}

/**
 * As `steerFirstQuestion`, for the page's first questions, one answer each, in order. "Next
 * Question" draws for the answer controller too, just after the question controller: that
 * draw is handed the same seed, which it only uses to leave its answered state.
 */
export async function steerQuestions(page: Page, answerIds: number[]): Promise<void> {
  const seeds = answerIds.flatMap((id, index) => {
    const seed = seedForAnswer(id);
    return index === 0 ? [seed] : [seed, seed];
  });
  await page.addInitScript((seeds: number[][]) => {
    const secure = globalThis.crypto;
    const fill = secure.getRandomValues.bind(secure);
    const pending = [...seeds];
    secure.getRandomValues = ((array: ArrayBufferView<ArrayBuffer>) => {
      const seed = pending[0];
      if (seed && array instanceof Uint32Array && array.length === seed.length) {
        array.set(seed);
        pending.shift();
        return array;
      }
      return fill(array);
    }) as typeof secure.getRandomValues;
  }, seeds);
}

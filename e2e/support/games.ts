import { expect, type Locator } from '@playwright/test';

import { characterNameData } from '../../src/code_in_bloc/constants/characterNameData';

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

import { debugPrint } from '@/platform/debug';
import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';
import { characterRows } from '@/code_in_bloc/models/catalogueRows';
import type { RandomSource } from './randomSource';

/** The candidates shown per question. */
export const OPTION_COUNT = 4;

/** One question of either guessing game. */
export interface GuessQuestion {
  /** The whole catalogue, freshly converted; row n has id n. */
  readonly characterList: readonly CharacterNameDataModel[];
  /** The candidates' ids in button order; an id may stand on several buttons. */
  readonly optionIds: readonly number[];
  /** The correct id, one of `optionIds`. */
  readonly answerId: number;
}

/**
 * Draws a question: four independent candidates, then the position of the answer among them.
 * Candidates are drawn below N − 1, so the catalogue's last row never comes up: the games have
 * always played on that range, and a question may hold the same id more than once.
 */
export function drawGuessQuestion(random: RandomSource): GuessQuestion {
  const characterList = characterRows();
  const candidateBound = characterList.length - 1;
  const optionIds: number[] = [];
  for (let drawn = 0; drawn < OPTION_COUNT; drawn += 1) {
    optionIds.push(random.nextInt(candidateBound));
  }
  const answerId = optionIds[random.nextInt(OPTION_COUNT)];
  return { characterList, optionIds: Object.freeze(optionIds), answerId };
}

/**
 * Judges a tap by the ids, never by the button's position, and hands the verdict on. The debug
 * line "true" follows a right verdict; "false" comes before a wrong one.
 */
export function judgeGuess(
  selectedId: number,
  answerId: number,
  emitVerdict: (isAnswerTrue: boolean) => void,
): void {
  if (selectedId === answerId) {
    emitVerdict(true);
    debugPrint('true');
  } else {
    debugPrint('false');
    emitVerdict(false);
  }
}

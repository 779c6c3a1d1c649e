import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';

export abstract class NameToImageGameState {}

export class NameToImageGameInitial extends NameToImageGameState {}

/** A question is being drawn. */
export class NameToImageGameLoadingState extends NameToImageGameState {}

/** A question is ready: the whole catalogue, the four candidate ids, and the correct one. */
export class NameToImageGameInitialSuccessState extends NameToImageGameState {
  constructor(
    readonly characterList: readonly CharacterNameDataModel[],
    readonly optionIds: readonly number[],
    readonly answerId: number,
  ) {
    super();
  }
}

/** An answer was judged; the screen takes the correct character from the question. */
export class NameToImageGameIsAnswerTrueState extends NameToImageGameState {
  constructor(readonly isAnswerTrue: boolean) {
    super();
  }
}

import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';

export abstract class ImageToNameGameState {}

export class ImageToNameGameInitial extends ImageToNameGameState {}

/** A question is being drawn. */
export class ImageToNameGameLoadingState extends ImageToNameGameState {}

/** A question is ready: the whole catalogue, the four candidate ids, and the correct one. */
export class ImageToNameGameInitialSuccessState extends ImageToNameGameState {
  constructor(
    readonly characterList: readonly CharacterNameDataModel[],
    readonly optionIds: readonly number[],
    readonly answerId: number,
  ) {
    super();
  }
}

/** An answer was judged. */
export class ImageToNameGameIsAnswerTrueState extends ImageToNameGameState {
  constructor(
    readonly answerId: number,
    readonly isAnswerTrue: boolean,
  ) {
    super();
  }
}

import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';

export abstract class ViewAllCharactersPageEvent {}

/** Sent once, when the list screen opens. */
export class ViewAllCharactersPageInitialEvent extends ViewAllCharactersPageEvent {}

/** Accepted but never sent: the screen keeps its selection itself. */
export class ViewAllCharactersPageCharacterSelectEvent extends ViewAllCharactersPageEvent {
  constructor(
    readonly selectedCharacterData: CharacterNameDataModel,
    readonly selectedCharacterIndex: number,
  ) {
    super();
  }
}

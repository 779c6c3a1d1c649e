import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';

export abstract class ViewAllCharactersPageState {}

export class ViewAllCharactersPageInitial extends ViewAllCharactersPageState {}

export class ViewAllCharactersPageLoadingState extends ViewAllCharactersPageState {}

/** The grid is ready: every catalogue row, in order. */
export class ViewAllCharactersPageLoadingSuccessState extends ViewAllCharactersPageState {
  constructor(readonly characterNameDataModel: readonly CharacterNameDataModel[]) {
    super();
  }
}

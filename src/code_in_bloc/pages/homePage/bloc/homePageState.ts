import { BlocActionState } from '@/platform/bloc';
import type { CharacterNameDataModel } from '@/code_in_bloc/models/characterNameDataModel';

export abstract class HomePageState {}

/** Base of the home screen's one-off states. */
export abstract class HomePageActionState extends BlocActionState {}

export class HomePageInitial extends HomePageState {}

export class HomePageLoadingState extends HomePageState {}

/** The carousel is ready: the catalogue's first six rows. */
export class HomePageInitSuccessState extends HomePageState {
  constructor(readonly characterNameDataModel: readonly CharacterNameDataModel[]) {
    super();
  }
}

/** The database asks for another version of the app. */
export class HomePageVersionErrorState extends HomePageActionState {}

export class HomePageViewAllCharactersButtonClickedState extends HomePageActionState {}

export type HomePageStates = HomePageState | HomePageActionState;

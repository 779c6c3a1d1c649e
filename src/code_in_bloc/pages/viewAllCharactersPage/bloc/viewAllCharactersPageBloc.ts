import { Bloc, type Emit } from '@/platform/bloc';
import { characterRows } from '@/code_in_bloc/models/catalogueRows';
import {
  ViewAllCharactersPageCharacterSelectEvent,
  ViewAllCharactersPageInitialEvent,
  type ViewAllCharactersPageEvent,
} from './viewAllCharactersPageEvent';
import {
  ViewAllCharactersPageInitial,
  ViewAllCharactersPageLoadingState,
  ViewAllCharactersPageLoadingSuccessState,
  type ViewAllCharactersPageState,
} from './viewAllCharactersPageState';

/** Supplies the catalogue to the list screen; selection and ads live in the screen. */
export class ViewAllCharactersPageBloc extends Bloc<
  ViewAllCharactersPageEvent,
  ViewAllCharactersPageState
> {
  constructor() {
    super(new ViewAllCharactersPageInitial());
    this.on(ViewAllCharactersPageInitialEvent, (_event, emit) => {
      emit(new ViewAllCharactersPageLoadingState());
      this.getCharacters(emit);
    });
    this.on(ViewAllCharactersPageCharacterSelectEvent, () => undefined);
  }

  getCharacters(emit: Emit<ViewAllCharactersPageState>): void {
    emit(new ViewAllCharactersPageLoadingSuccessState(characterRows()));
  }
}

import { Bloc, type Emit } from '@/platform/bloc';
import { drawGuessQuestion, judgeGuess } from '@/code_in_bloc/pages/gameShared/bloc/guessQuestion';
import {
  systemRandomSource,
  type RandomSourceFactory,
} from '@/code_in_bloc/pages/gameShared/bloc/randomSource';
import {
  NameToImageGameAnswerClickEvent,
  NameToImageGameInitialEvent,
  type NameToImageGameEvent,
} from './name_to_image_game_event';
import {
  NameToImageGameInitial,
  NameToImageGameInitialSuccessState,
  NameToImageGameIsAnswerTrueState,
  NameToImageGameLoadingState,
  type NameToImageGameState,
} from './name_to_image_game_state';

/** Guess the picture from a name: draws questions and judges answers. */
export class NameToImageGameBloc extends Bloc<NameToImageGameEvent, NameToImageGameState> {
  /** `newRandomSource` makes each question's own generator. */
  constructor(private readonly newRandomSource: RandomSourceFactory = systemRandomSource) {
    super(new NameToImageGameInitial());
    this.on(NameToImageGameInitialEvent, this.nameToImageGameInitialEvent);
    this.on(NameToImageGameAnswerClickEvent, this.nameToImageGameAnswerClickEvent);
  }

  private readonly nameToImageGameInitialEvent = (
    _event: NameToImageGameInitialEvent,
    emit: Emit<NameToImageGameState>,
  ) => {
    emit(new NameToImageGameLoadingState());
    const question = drawGuessQuestion(this.newRandomSource());
    emit(
      new NameToImageGameInitialSuccessState(
        question.characterList,
        question.optionIds,
        question.answerId,
      ),
    );
  };

  private readonly nameToImageGameAnswerClickEvent = (
    event: NameToImageGameAnswerClickEvent,
    emit: Emit<NameToImageGameState>,
  ) => {
    judgeGuess(event.selectedId, event.answerId, (isAnswerTrue) =>
      emit(new NameToImageGameIsAnswerTrueState(isAnswerTrue)),
    );
  };
}

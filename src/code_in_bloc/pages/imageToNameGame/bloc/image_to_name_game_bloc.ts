import { Bloc, type Emit } from '@/platform/bloc';
import { drawGuessQuestion, judgeGuess } from '@/code_in_bloc/pages/gameShared/bloc/guessQuestion';
import {
  systemRandomSource,
  type RandomSourceFactory,
} from '@/code_in_bloc/pages/gameShared/bloc/randomSource';
import {
  ImageToNameGameAnswerClickEvent,
  ImageToNameGameInitialEvent,
  type ImageToNameGameEvent,
} from './image_to_name_game_event';
import {
  ImageToNameGameInitial,
  ImageToNameGameInitialSuccessState,
  ImageToNameGameIsAnswerTrueState,
  ImageToNameGameLoadingState,
  type ImageToNameGameState,
} from './image_to_name_game_state';

/** Guess the name from a picture: draws questions and judges answers. */
export class ImageToNameGameBloc extends Bloc<ImageToNameGameEvent, ImageToNameGameState> {
  /** `newRandomSource` makes each question's own generator. */
  constructor(private readonly newRandomSource: RandomSourceFactory = systemRandomSource) {
    super(new ImageToNameGameInitial());
    this.on(ImageToNameGameInitialEvent, this.imageToNameGameInitialEvent);
    this.on(ImageToNameGameAnswerClickEvent, this.imageToNameGameAnswerClickEvent);
  }

  private readonly imageToNameGameInitialEvent = (
    _event: ImageToNameGameInitialEvent,
    emit: Emit<ImageToNameGameState>,
  ) => {
    emit(new ImageToNameGameLoadingState());
    const question = drawGuessQuestion(this.newRandomSource());
    emit(
      new ImageToNameGameInitialSuccessState(
        question.characterList,
        question.optionIds,
        question.answerId,
      ),
    );
  };

  private readonly imageToNameGameAnswerClickEvent = (
    event: ImageToNameGameAnswerClickEvent,
    emit: Emit<ImageToNameGameState>,
  ) => {
    judgeGuess(event.selectedId, event.answerId, (isAnswerTrue) =>
      emit(new ImageToNameGameIsAnswerTrueState(event.answerId, isAnswerTrue)),
    );
  };
}

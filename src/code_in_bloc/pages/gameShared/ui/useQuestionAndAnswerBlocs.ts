import { useEffect } from 'react';

import { useCreateBloc, type Bloc } from '@/platform/bloc';

/**
 * A game screen's two controllers, made once for the screen's life: the question controller
 * decides the question area, the answer controller only whether the answers or a verdict show.
 * The first question is drawn for the question controller alone; "Next Question" draws for
 * both, so the answer controller leaves its answered state.
 */
export function useQuestionAndAnswerBlocs<B extends Bloc<E, object>, E extends object>(
  createBloc: () => B,
  drawEvent: () => E,
) {
  const questionBloc = useCreateBloc(createBloc);
  const answerBloc = useCreateBloc(createBloc);

  useEffect(() => {
    void questionBloc.add(drawEvent());
    // The first question is drawn once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [questionBloc]);

  const nextQuestion = () => {
    void questionBloc.add(drawEvent());
    void answerBloc.add(drawEvent());
  };

  return { questionBloc, answerBloc, nextQuestion };
}

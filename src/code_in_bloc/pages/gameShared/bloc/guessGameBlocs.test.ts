import { afterEach, describe, expect, it, vi } from 'vitest';

import type { Bloc } from '@/platform/bloc';
import { ImageToNameGameBloc } from '@/code_in_bloc/pages/imageToNameGame/bloc/image_to_name_game_bloc';
import {
  ImageToNameGameAnswerClickEvent,
  ImageToNameGameInitialEvent,
} from '@/code_in_bloc/pages/imageToNameGame/bloc/image_to_name_game_event';
import {
  ImageToNameGameInitialSuccessState,
  ImageToNameGameIsAnswerTrueState,
} from '@/code_in_bloc/pages/imageToNameGame/bloc/image_to_name_game_state';
import { NameToImageGameBloc } from '@/code_in_bloc/pages/nameToImageGame/bloc/name_to_image_game_bloc';
import {
  NameToImageGameAnswerClickEvent,
  NameToImageGameInitialEvent,
} from '@/code_in_bloc/pages/nameToImageGame/bloc/name_to_image_game_event';
import {
  NameToImageGameInitialSuccessState,
  NameToImageGameIsAnswerTrueState,
} from '@/code_in_bloc/pages/nameToImageGame/bloc/name_to_image_game_state';
import type { RandomSourceFactory } from './randomSource';
import { ScriptedRandomSource } from './scriptedRandomSource';

interface Question {
  optionIds: readonly number[];
  answerId: number;
}

/** Both games' controllers behind one shape, so every case runs against each. */
const games = [
  {
    name: 'guess the name',
    make: (newRandomSource: RandomSourceFactory) => new ImageToNameGameBloc(newRandomSource),
    draw: () => new ImageToNameGameInitialEvent(),
    click: (buttonIndex: number, selectedId: number, answerId: number) =>
      new ImageToNameGameAnswerClickEvent(buttonIndex, selectedId, answerId),
    question: (state: object): Question | null =>
      state instanceof ImageToNameGameInitialSuccessState ? state : null,
    isAnswerTrue: (state: object): boolean | null =>
      state instanceof ImageToNameGameIsAnswerTrueState ? state.isAnswerTrue : null,
    /** The answered state of this game carries the correct id. */
    verdict: (isAnswerTrue: boolean, answerId: number) =>
      new ImageToNameGameIsAnswerTrueState(answerId, isAnswerTrue),
  },
  {
    name: 'guess the picture',
    make: (newRandomSource: RandomSourceFactory) => new NameToImageGameBloc(newRandomSource),
    draw: () => new NameToImageGameInitialEvent(),
    click: (buttonIndex: number, selectedId: number, answerId: number) =>
      new NameToImageGameAnswerClickEvent(buttonIndex, selectedId, answerId),
    question: (state: object): Question | null =>
      state instanceof NameToImageGameInitialSuccessState ? state : null,
    isAnswerTrue: (state: object): boolean | null =>
      state instanceof NameToImageGameIsAnswerTrueState ? state.isAnswerTrue : null,
    verdict: (isAnswerTrue: boolean) => new NameToImageGameIsAnswerTrueState(isAnswerTrue),
  },
];

afterEach(() => vi.restoreAllMocks());

describe.each(games)('$name controller', (game) => {
  /** A controller whose questions come from `scripts`, one script per question. */
  function controller(...scripts: number[][]) {
    const sources = scripts.map((draws) => new ScriptedRandomSource(draws));
    const newRandomSource = vi.fn(() => {
      const source = sources.shift();
      if (!source) throw new Error('no scripted question left');
      return source;
    });
    // The states and the debug lines on one timeline, to see their order.
    const timeline: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => timeline.push(`print ${line}`));
    const bloc: Bloc<object, object> = game.make(newRandomSource);
    bloc.subscribe((state) => timeline.push(state));
    return { bloc, timeline, newRandomSource };
  }

  it('draws each question from a generator of its own, after a loading state', async () => {
    const { bloc, timeline, newRandomSource } = controller([3, 1, 4, 1, 2], [398, 0, 9, 26, 0]);
    await bloc.add(game.draw());
    expect(game.question(bloc.state)).toMatchObject({ optionIds: [3, 1, 4, 1], answerId: 4 });
    await bloc.add(game.draw());
    expect(game.question(bloc.state)).toMatchObject({ optionIds: [398, 0, 9, 26], answerId: 398 });
    expect(newRandomSource).toHaveBeenCalledTimes(2);
    expect(
      timeline.map((state) => (state as object).constructor.name.replace(/^\w+Game/, '')),
    ).toEqual(['LoadingState', 'InitialSuccessState', 'LoadingState', 'InitialSuccessState']);
  });

  // The same id drawn on buttons 0 and 1; the drawn position picks the answer.
  it.each([
    ['the repeated id is the answer', 0, [true, true, false, false]],
    ['another id is the answer', 2, [false, false, true, false]],
  ])('judges by id when %s', async (_case, answerPosition, expected) => {
    const { bloc, timeline } = controller([7, 7, 20, 30, answerPosition]);
    await bloc.add(game.draw());
    const { optionIds, answerId } = game.question(bloc.state)!;
    timeline.length = 0;

    const verdicts: boolean[] = [];
    for (const [buttonIndex, selectedId] of optionIds.entries()) {
      await bloc.add(game.click(buttonIndex, selectedId, answerId));
      verdicts.push(game.isAnswerTrue(bloc.state)!);
    }
    expect(verdicts).toEqual(expected);
    // A right verdict is emitted before its debug line, a wrong one after it.
    expect(timeline).toStrictEqual(
      expected.flatMap((isAnswerTrue) =>
        isAnswerTrue
          ? [game.verdict(true, answerId), 'print true']
          : ['print false', game.verdict(false, answerId)],
      ),
    );
  });

  it('ignores the button position when judging', async () => {
    const { bloc } = controller();
    await bloc.add(game.click(3, 12, 12));
    expect(bloc.state).toStrictEqual(game.verdict(true, 12));
    await bloc.add(game.click(0, 13, 12));
    expect(bloc.state).toStrictEqual(game.verdict(false, 12));
  });
});

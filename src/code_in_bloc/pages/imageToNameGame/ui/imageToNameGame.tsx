import type { ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBlocBuilder } from '@/platform/bloc';
import { useNavigator } from '@/platform/navigation';
import { useScreenSize } from '@/platform/screen';
import { QuestionPageCustomBoxButton } from '@/code_in_bloc/components/questionPageCustomButton';
import { characterPictureUrl } from '@/code_in_bloc/models/characterRows';
import {
  answerGrid,
  correctAnswerLine,
  GAME_COLORS,
  guessGameAppBar,
  nextQuestionButton,
  verdictHeading,
} from '@/code_in_bloc/pages/gameShared/ui/guessGameParts';
import { useQuestionAndAnswerBlocs } from '@/code_in_bloc/pages/gameShared/ui/useQuestionAndAnswerBlocs';
import { ImageToNameGameBloc } from '../bloc/image_to_name_game_bloc';
import {
  ImageToNameGameAnswerClickEvent,
  ImageToNameGameInitialEvent,
} from '../bloc/image_to_name_game_event';
import {
  ImageToNameGameInitialSuccessState,
  ImageToNameGameIsAnswerTrueState,
  ImageToNameGameLoadingState,
} from '../bloc/image_to_name_game_state';

/** Guess the name from a picture: one picture, four stored names. */
export function ImageToNameGamePage() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const { questionBloc, answerBloc, nextQuestion } = useQuestionAndAnswerBlocs(
    () => new ImageToNameGameBloc(),
    () => new ImageToNameGameInitialEvent(),
  );
  const questionState = useBlocBuilder(questionBloc);
  const answerState = useBlocBuilder(answerBloc);

  const onAnswerButtonClick = (selectedId: number, buttonIndex: number, answerId: number) => {
    void answerBloc.add(new ImageToNameGameAnswerClickEvent(buttonIndex, selectedId, answerId));
  };

  const answerArea = (question: ImageToNameGameInitialSuccessState): ReactElement => {
    if (answerState instanceof ImageToNameGameIsAnswerTrueState) {
      const answerName = question.characterList[answerState.answerId].characterName;
      return (
        <View style={styles.verdict}>
          {verdictHeading(answerState.isAnswerTrue)}
          {!answerState.isAnswerTrue && correctAnswerLine(`Answer is ${answerName}. `)}
          {nextQuestionButton(nextQuestion)}
        </View>
      );
    }
    return answerGrid(
      (screen.width * 2) / 3,
      question.optionIds.map((id, position) =>
        QuestionPageCustomBoxButton(
          GAME_COLORS.darkBrown,
          question.characterList[id].characterName,
          () => {
            // A second tap on the way to the verdict must not be judged again.
            if (answerBloc.state instanceof ImageToNameGameIsAnswerTrueState) return;
            onAnswerButtonClick(id, position, question.answerId);
          },
          { testID: `answer-${id}` },
        ),
      ),
    );
  };

  const questionArea = (): ReactElement | null => {
    if (questionState instanceof ImageToNameGameLoadingState) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={GAME_COLORS.teal} accessibilityLabel="Loading" />
        </View>
      );
    }
    if (!(questionState instanceof ImageToNameGameInitialSuccessState)) return null;
    return (
      // Fills the body without scrolling; only a window too low for the picture and the grid
      // scrolls, so the picture never shrinks away and every answer stays within reach.
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column}>
        <Text style={styles.heading} role="heading">
          Who is this character?
        </Text>
        <Image
          source={{ uri: characterPictureUrl(questionState.answerId) }}
          style={[styles.picture, { minHeight: screen.width / 3 }]}
          resizeMode="contain"
          accessibilityLabel="The character to name"
          testID={`question-${questionState.answerId}`}
        />
        {answerArea(questionState)}
      </ScrollView>
    );
  };

  return (
    <View style={styles.page} testID="imageToNameGamePage">
      {guessGameAppBar(() => navigator.replace('/homePage'))}
      <View style={styles.body}>{questionArea()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', gap: 10, padding: 20 },
  heading: { color: GAME_COLORS.text, fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
  picture: { flexGrow: 1, flexShrink: 1, flexBasis: 0, alignSelf: 'stretch' },
  verdict: { alignSelf: 'stretch', alignItems: 'center', gap: 10 },
});

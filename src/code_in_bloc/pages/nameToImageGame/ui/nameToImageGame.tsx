import { useEffect, useRef, type ReactElement } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useBlocBuilder } from '@/platform/bloc';
import { useNavigator } from '@/platform/navigation';
import { settings } from '@/platform/settings';
import { useScreenSize } from '@/platform/screen';
import { QuestionPageCustomImageButton } from '@/code_in_bloc/components/questionPageCustomImageButton';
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
import { NameToImageGameBloc } from '../bloc/name_to_image_game_bloc';
import {
  NameToImageGameAnswerClickEvent,
  NameToImageGameInitialEvent,
} from '../bloc/name_to_image_game_event';
import {
  NameToImageGameInitialSuccessState,
  NameToImageGameIsAnswerTrueState,
  NameToImageGameLoadingState,
} from '../bloc/name_to_image_game_state';

/** Guess the picture from a name: one stored name, four pictures. */
export function NameToImageGamePage() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const { questionBloc, answerBloc, nextQuestion } = useQuestionAndAnswerBlocs(
    () => new NameToImageGameBloc(),
    () => new NameToImageGameInitialEvent(),
  );
  const questionState = useBlocBuilder(questionBloc);
  const answerState = useBlocBuilder(answerBloc);
  const scroller = useRef<ScrollView>(null);
  const answerAreaTop = useRef(0);

  // The verdict replaces the grid, which may have been scrolled far down to reach its lower
  // pictures: bring the verdict into view.
  const answered = answerState instanceof NameToImageGameIsAnswerTrueState;
  useEffect(() => {
    if (answered) scroller.current?.scrollTo({ y: answerAreaTop.current, animated: false });
  }, [answered]);

  const onAnswerButtonClick = (selectedId: number, buttonIndex: number, answerId: number) => {
    void answerBloc.add(new NameToImageGameAnswerClickEvent(buttonIndex, selectedId, answerId));
  };

  const answerArea = (question: NameToImageGameInitialSuccessState): ReactElement => {
    if (answerState instanceof NameToImageGameIsAnswerTrueState) {
      return (
        <View style={styles.verdict}>
          {verdictHeading(answerState.isAnswerTrue)}
          {!answerState.isAnswerTrue && correctAnswerLine('Answer is : ')}
          <View style={styles.gap20} />
          <Image
            source={{ uri: characterPictureUrl(question.answerId) }}
            style={{ width: screen.width, height: screen.width / 1.75 }}
            resizeMode="contain"
            accessibilityLabel={question.characterList[question.answerId].characterName}
            testID="correct-picture"
          />
          <View style={styles.gap10} />
          {nextQuestionButton(nextQuestion)}
        </View>
      );
    }
    return answerGrid(
      screen.width / 1.2,
      question.optionIds.map((id, position) =>
        QuestionPageCustomImageButton(
          `${settings.characterPictureFolder}${id}`,
          () => {
            // A second tap on the way to the verdict must not be judged again.
            if (answerBloc.state instanceof NameToImageGameIsAnswerTrueState) return;
            onAnswerButtonClick(id, position, question.answerId);
          },
          // Numbered, not named: a name would give the answer away to a screen reader.
          { testID: `answer-${id}`, accessibilityLabel: `Picture ${position + 1}` },
        ),
      ),
    );
  };

  const questionArea = (): ReactElement | null => {
    if (questionState instanceof NameToImageGameLoadingState) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator color={GAME_COLORS.teal} accessibilityLabel="Loading" />
        </View>
      );
    }
    if (!(questionState instanceof NameToImageGameInitialSuccessState)) return null;
    const answerName = questionState.characterList[questionState.answerId].characterName;
    return (
      <ScrollView ref={scroller} contentContainerStyle={styles.column}>
        <Text style={styles.question} role="heading" testID={`question-${questionState.answerId}`}>
          {`Which one is ${answerName}?`}
        </Text>
        <View style={styles.gap30} />
        <View
          style={styles.answerArea}
          onLayout={(event) => (answerAreaTop.current = event.nativeEvent.layout.y)}
        >
          {answerArea(questionState)}
        </View>
      </ScrollView>
    );
  };

  return (
    <View style={styles.page} testID="nameToImageGamePage">
      {guessGameAppBar(() => navigator.replace('/homePage'))}
      <View style={styles.body}>{questionArea()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // The margin is inside the scrolling column, so the answer picture can span the screen.
  column: { alignItems: 'center', padding: 20 },
  answerArea: { alignSelf: 'stretch', alignItems: 'center' },
  question: { color: GAME_COLORS.text, fontSize: 25, fontWeight: 'bold', textAlign: 'center' },
  verdict: { alignSelf: 'stretch', alignItems: 'center' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap30: { height: 30 },
});

import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FreshTapGuard } from '@/platform/taps';
import { CustomButton } from '@/code_in_bloc/components/customButton';
import { titledBackBar } from '@/code_in_bloc/components/titledBackBar';

export const GAME_COLORS = {
  teal: '#26A69A',
  green: '#4CAF50',
  red: '#F44336',
  darkBrown: '#4E342E',
  text: '#FFFFFF',
};

const CELL_GAP = 10;

/** Both games' top bar: the title and, at its trailing end, the way back home. */
export function guessGameAppBar(onBack: () => void): ReactElement {
  return titledBackBar('Guess The Character', onBack);
}

/** The verdict line of an answered question. */
export function verdictHeading(isAnswerTrue: boolean): ReactElement {
  return isAnswerTrue ? (
    <Text style={[styles.verdict, { color: GAME_COLORS.green }]}>Your Answer Is Correct</Text>
  ) : (
    <Text style={[styles.verdict, { color: GAME_COLORS.red }]}>Your Answer Is Incorrect</Text>
  );
}

/** The green line under a wrong verdict. */
export function correctAnswerLine(text: string): ReactElement {
  return <Text style={styles.correctAnswer}>{text}</Text>;
}

/** It appears where an answer was just tapped. */
export function nextQuestionButton(onPressed: () => void): ReactElement {
  return (
    <FreshTapGuard style={styles.fullWidth}>
      {CustomButton(GAME_COLORS.teal, 16, onPressed, 'Next Question')}
    </FreshTapGuard>
  );
}

/** A square of the given side holding four answer buttons, two to a row. */
export function answerGrid(side: number, buttons: readonly ReactElement[]): ReactElement {
  const cell = (side - CELL_GAP) / 2;
  return (
    <View style={[styles.grid, { width: side, height: side }]} testID="answers">
      {buttons.map((button, position) => (
        <View key={position} style={{ width: cell, height: cell }}>
          {button}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  verdict: { fontSize: 25, fontWeight: 'bold', textAlign: 'center' },
  correctAnswer: {
    color: GAME_COLORS.green,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: CELL_GAP },
  fullWidth: { alignSelf: 'stretch' },
});

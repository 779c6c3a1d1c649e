import type { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { FreshTapGuard } from '@/platform/taps';
import { answerSquareHolder, type AnswerButtonOptions } from './questionPageCustomButton';

/**
 * A square answer button showing a network picture with curved corners. `pictureAddress` comes
 * without its ending; the button adds ".jpg".
 */
export function QuestionPageCustomImageButton(
  pictureAddress: string,
  onTap: () => void,
  { testID, accessibilityLabel }: AnswerButtonOptions = {},
): ReactElement {
  return (
    <FreshTapGuard style={answerSquareHolder}>
      <TouchableRipple
        onPress={onTap}
        style={styles.square}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <Image
          source={{ uri: `${pictureAddress}.jpg` }}
          style={styles.picture}
          resizeMode="contain"
        />
      </TouchableRipple>
    </FreshTapGuard>
  );
}

const styles = StyleSheet.create({
  square: { width: '100%', aspectRatio: 1, borderRadius: 10, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
});

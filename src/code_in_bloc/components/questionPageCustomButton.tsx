import { useState, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface AnswerButtonOptions {
  testID?: string;
  /** What a screen reader says; a picture button has no visible text. */
  accessibilityLabel?: string;
}

/** A square answer button with curved corners, holding one line of white text. */
export function QuestionPageCustomBoxButton(
  color: string,
  text: string,
  onTap: () => void,
  { testID, accessibilityLabel = text }: AnswerButtonOptions = {},
): ReactElement {
  return (
    <TouchableRipple
      onPress={onTap}
      style={[styles.square, { backgroundColor: color }]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <OneLineFittedText text={text} />
    </TouchableRipple>
  );
}

/**
 * One centred line that shrinks to fit its box's width. The native toolkits shrink it
 * themselves; the browser does not, so there the line keeps its full width in the layout and is
 * drawn scaled down to the box.
 */
function OneLineFittedText({ text }: { text: string }) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [lineWidth, setLineWidth] = useState(0);
  const scale = boxWidth > 0 && lineWidth > boxWidth ? boxWidth / lineWidth : 1;

  return (
    <View style={styles.inset} onLayout={(event) => setBoxWidth(widthOf(event))}>
      <View style={styles.line}>
        <Text
          style={[styles.text, { transform: [{ scale }] }]}
          // In the browser a one-line limit would clip the line to the box before it is measured.
          numberOfLines={Platform.OS === 'web' ? undefined : 1}
          adjustsFontSizeToFit
          onLayout={(event) => setLineWidth(widthOf(event))}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

function widthOf({ nativeEvent }: LayoutChangeEvent): number {
  return nativeEvent.layout.width;
}

const styles = StyleSheet.create({
  square: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  inset: { margin: 8 },
  // A row lets the line take its full width, so it can be measured before it is shrunk.
  line: { flexDirection: 'row', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center', flexShrink: 0 },
});

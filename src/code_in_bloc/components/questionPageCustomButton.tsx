import { useState, type ReactElement } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextLayoutEventData,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { FreshTapGuard } from '@/platform/taps';

export interface AnswerButtonOptions {
  testID?: string;
  /** What a screen reader says; a picture button has no visible text. */
  accessibilityLabel?: string;
}

/** A square answer button with curved corners, holding its text in white, centred. */
export function QuestionPageCustomBoxButton(
  color: string,
  text: string,
  onTap: () => void,
  { testID, accessibilityLabel = text }: AnswerButtonOptions = {},
): ReactElement {
  return (
    // The squares appear where "Next Question" was just tapped.
    <FreshTapGuard style={answerSquareHolder}>
      <TouchableRipple
        onPress={onTap}
        style={[styles.square, { backgroundColor: color }]}
        borderless
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <FittedLabel key={text} text={text} />
      </TouchableRipple>
    </FreshTapGuard>
  );
}

/** The label's size, and the smallest a label is drawn on one line before it wraps instead. */
const LABEL_SIZE = 16;
const SMALLEST_ONE_LINE_SIZE = 11;
/** Below this a two-line label stops shrinking (the catalogue's longest names stay above it). */
const SMALLEST_SIZE = 6;
const lineHeightOf = (size: number) => Math.round(size * 1.25);

/**
 * How a label stands in its box, from the width of its one line at full size: on one line,
 * drawn scaled down to the box's width when it is wider, as long as that leaves it readable;
 * otherwise on two lines, at the largest size at which two lines hold it.
 */
function answerLabelFit(
  lineWidth: number,
  boxWidth: number,
): { lines: 1; scale: number } | { lines: 2 } {
  if (boxWidth <= 0 || lineWidth <= boxWidth) return { lines: 1, scale: 1 };
  const scale = boxWidth / lineWidth;
  return LABEL_SIZE * scale >= SMALLEST_ONE_LINE_SIZE ? { lines: 1, scale } : { lines: 2 };
}

/**
 * A centred white label that fits its box: the label is measured on one line at full size,
 * then drawn by `answerLabelFit`: smaller on one line, or wrapped onto two lines and made
 * smaller, a point at a time, until two lines hold it. The browser scales the measured line;
 * a phone (`NativeFittedLabel`) draws it at the smaller size.
 */
function WebFittedLabel({ text }: { text: string }) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [lineWidth, setLineWidth] = useState(0);
  const [twoLineSize, setTwoLineSize] = useState(LABEL_SIZE);
  const fit = answerLabelFit(lineWidth, boxWidth);

  if (fit.lines === 2) {
    const lineHeight = lineHeightOf(twoLineSize);
    return (
      <View style={styles.inset} onLayout={(event) => setBoxWidth(widthOf(event))}>
        <Text
          style={[styles.text, { fontSize: twoLineSize, lineHeight }]}
          onLayout={(event) => {
            const lines = Math.round(event.nativeEvent.layout.height / lineHeight);
            if (lines > 2 && twoLineSize > SMALLEST_SIZE) setTwoLineSize(twoLineSize - 1);
          }}
        >
          {text}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.inset} onLayout={(event) => setBoxWidth(widthOf(event))}>
      <View style={styles.line}>
        <Text
          style={[styles.text, styles.oneLine, { transform: [{ scale: fit.scale }] }]}
          onLayout={(event) => setLineWidth(widthOf(event))}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The phones' label, by the web's rule, from what the text layout reports: the line's width
 * at full size on a line of its own, then the size on one line, or the lines at a size.
 */
function NativeFittedLabel({ text }: { text: string }) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [lineWidth, setLineWidth] = useState<number | null>(null);
  const [twoLineSize, setTwoLineSize] = useState(LABEL_SIZE);
  const box = (content: ReactElement) => (
    <View style={styles.inset} onLayout={(event) => setBoxWidth(widthOf(event))}>
      {content}
    </View>
  );

  if (lineWidth === null || boxWidth === 0) {
    return box(
      <View style={styles.line}>
        <Text
          style={[styles.text, styles.oneLine]}
          onTextLayout={(event) => setLineWidth(fullLineWidth(event))}
        >
          {text}
        </Text>
      </View>,
    );
  }
  const fit = answerLabelFit(lineWidth, boxWidth);
  if (fit.lines === 1) {
    return box(
      // A tenth of a point down, so the rounded size never spills over the box.
      <Text
        style={[styles.text, { fontSize: Math.floor(LABEL_SIZE * fit.scale * 10) / 10 }]}
        numberOfLines={1}
      >
        {text}
      </Text>,
    );
  }
  return box(
    <Text
      style={[styles.text, { fontSize: twoLineSize, lineHeight: lineHeightOf(twoLineSize) }]}
      onTextLayout={({ nativeEvent }) => {
        if (nativeEvent.lines.length > 2 && twoLineSize > SMALLEST_SIZE) {
          setTwoLineSize(twoLineSize - 1);
        }
      }}
    >
      {text}
    </Text>,
  );
}

/** The width the text takes on one line; should the platform have wrapped it, its lines together. */
function fullLineWidth({ nativeEvent }: NativeSyntheticEvent<TextLayoutEventData>): number {
  return nativeEvent.lines.reduce((width, line) => width + line.width, 0);
}

function widthOf({ nativeEvent }: LayoutChangeEvent): number {
  return nativeEvent.layout.width;
}

/** The guard around an answer square: as wide as the square's cell. */
export const answerSquareHolder = { width: '100%' } as const;

/** The label this platform draws: measured by the browser, or from a phone's text layout. */
const FittedLabel = Platform.OS === 'web' ? WebFittedLabel : NativeFittedLabel;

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
  text: { color: '#FFFFFF', fontSize: LABEL_SIZE, textAlign: 'center' },
  oneLine: { flexShrink: 0 },
});

import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

/** Where the field's outline runs along its top, and how thick it is. */
export const OUTLINE_TOP = 6;
export const OUTLINE_WIDTH = 2;
/** The pill's corner radius: the top edge is straight from here on. */
export const PILL_RADIUS = 25;

/** The label's text at rest, as the toolkit's outlined field draws it. */
const RESTING_LEFT = 16;
const RESTING_TOP = 22;
const FONT_SIZE = 16;
const LINE_HEIGHT = 19.2;
const FLOATED_SCALE = 0.75;
/** The gap cut into the outline on either side of the floated label. */
const NOTCH_PADDING = 4;
/** The floated label starts past the rounded end, so the notch lies on the straight edge. */
const FLOATED_LEFT = PILL_RADIUS + NOTCH_PADDING;
const LABEL_SHIFT_Y = OUTLINE_TOP + OUTLINE_WIDTH / 2 - (RESTING_TOP + LINE_HEIGHT / 2);
const ANIMATION_MS = 150;

export interface FloatingLabelProps {
  label: string;
  /** Up on the outline (the field has focus or text), or resting inside the field. */
  floated: boolean;
  color: string;
  /** The field's fill, which the notch shows through the outline. */
  fill: string;
}

/**
 * The field's label: inside the field at rest, on its top edge once the field has focus or
 * text. Drawn here rather than by the toolkit, whose floated label sits over the rounded end
 * of a pill and leaves a stub of its background beside it.
 */
export function FloatingLabel({ label, floated, color, fill }: FloatingLabelProps) {
  const { fonts } = useTheme();
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));
  const [textWidth, setTextWidth] = useState(0);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: ANIMATION_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [floated, progress]);

  const transform = [
    {
      translateX: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, FLOATED_LEFT - RESTING_LEFT],
      }),
    },
    {
      translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0, LABEL_SHIFT_Y] }),
    },
    { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, FLOATED_SCALE] }) },
  ];

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" aria-hidden>
      <Animated.View
        testID="floating-label-notch"
        style={[
          styles.notch,
          {
            backgroundColor: fill,
            width: textWidth * FLOATED_SCALE + 2 * NOTCH_PADDING,
            opacity: progress,
          },
        ]}
      />
      <Animated.Text
        numberOfLines={1}
        onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}
        style={[styles.text, { fontFamily: fonts.bodyLarge.fontFamily, color, transform }]}
      >
        {label}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notch: {
    position: 'absolute',
    left: PILL_RADIUS,
    top: OUTLINE_TOP,
    height: OUTLINE_WIDTH,
  },
  text: {
    position: 'absolute',
    left: RESTING_LEFT,
    top: RESTING_TOP,
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    letterSpacing: 0.15,
    transformOrigin: 'left center',
  },
});

import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { BUTTON_LABEL_FONT } from './textStyles';

export interface CustomButtonPadding {
  paddingTop?: number;
  paddingBottom?: number;
}

/** The height of the label's line in the button's default text style. */
const LABEL_LINE_HEIGHT = 20;
/** The smallest height a finger can be trusted to hit. */
const MIN_TAP_HEIGHT = 44;
/** A disabled button's fill and label: the light theme's surface and text at low contrast. */
const DISABLED_FILL = 'rgba(28, 27, 31, 0.12)';
const DISABLED_LABEL = 'rgba(28, 27, 31, 0.38)';

/**
 * The full-width raised button with curved corners. Without an action the button is drawn
 * disabled. A button drawn lower than a finger gets a clear band above and below it that
 * takes the tap too, so the drawn button keeps the size its paddings give it.
 */
export function CustomButton(
  color: string,
  radius: number,
  onPressed: (() => void) | undefined,
  text: string,
  { paddingTop = 18, paddingBottom = 18 }: CustomButtonPadding = {},
): ReactElement {
  const disabled = onPressed === undefined;
  const band = Math.max(0, (MIN_TAP_HEIGHT - (paddingTop + LABEL_LINE_HEIGHT + paddingBottom)) / 2);
  const button = (
    <View
      style={[
        styles.surface,
        disabled ? null : styles.raised,
        { backgroundColor: disabled ? DISABLED_FILL : color, borderRadius: radius },
      ]}
    >
      <Pressable
        onPress={onPressed}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityState={{ disabled }}
        style={[styles.touchable, disabled && styles.disabledCursor, { borderRadius: radius }]}
      >
        <View style={[styles.content, { paddingTop, paddingBottom }]}>
          <Text
            style={[styles.label, { color: disabled ? DISABLED_LABEL : '#000000' }]}
            selectable={false}
          >
            {text}
          </Text>
        </View>
      </Pressable>
    </View>
  );
  if (band === 0) return <View style={styles.fullWidth}>{button}</View>;
  return (
    <View
      style={[styles.fullWidth, { paddingVertical: band }]}
      testID="tap-area"
      // A tap on the band, outside the button, presses the button; one on the button is its own.
      onStartShouldSetResponder={() => onPressed !== undefined}
      onResponderRelease={() => onPressed?.()}
    >
      {button}
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { width: '100%', alignSelf: 'stretch' },
  surface: { width: '100%', minWidth: 64, borderStyle: 'solid' },
  // The lowest raised level: a soft shadow one point below.
  raised: Platform.select({
    web: { boxShadow: '0px 1px 3px 0px rgba(0, 0, 0, 0.3)' },
    android: { elevation: 3 },
    default: {
      shadowColor: '#000000',
      shadowOpacity: 0.3,
      shadowOffset: { width: 0, height: 1 },
      shadowRadius: 3,
    },
  }),
  touchable: { overflow: 'hidden', ...Platform.select({ web: { cursor: 'pointer' } }) },
  disabledCursor: Platform.select({ web: { cursor: 'auto' }, default: {} }),
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { ...BUTTON_LABEL_FONT, textAlign: 'center' },
});

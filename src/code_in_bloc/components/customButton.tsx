import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

export interface CustomButtonPadding {
  paddingTop?: number;
  paddingBottom?: number;
}

/** The height of the label's line in the button's default text style. */
const LABEL_LINE_HEIGHT = 20;
/** The smallest height a finger can be trusted to hit. */
const MIN_TAP_HEIGHT = 44;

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
  const band = Math.max(0, (MIN_TAP_HEIGHT - (paddingTop + LABEL_LINE_HEIGHT + paddingBottom)) / 2);
  const button = (
    <Button
      mode="elevated"
      buttonColor={color}
      textColor="#000000"
      onPress={onPressed}
      disabled={onPressed === undefined}
      accessibilityLabel={text}
      style={[styles.button, { borderRadius: radius }]}
      contentStyle={{ paddingTop, paddingBottom }}
      labelStyle={styles.label}
    >
      {text}
    </Button>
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
  button: { width: '100%' },
  label: { marginVertical: 0, marginHorizontal: 0, paddingHorizontal: 0 },
});

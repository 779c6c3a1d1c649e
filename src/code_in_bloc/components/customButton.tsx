import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

export interface CustomButtonPadding {
  paddingTop?: number;
  paddingBottom?: number;
}

/**
 * The full-width raised button with curved corners. Without an action the button is drawn
 * disabled.
 */
export function CustomButton(
  color: string,
  radius: number,
  onPressed: (() => void) | undefined,
  text: string,
  { paddingTop = 18, paddingBottom = 18 }: CustomButtonPadding = {},
): ReactElement {
  return (
    <View style={styles.fullWidth}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  fullWidth: { width: '100%', alignSelf: 'stretch' },
  button: { width: '100%' },
  label: { marginVertical: 0, marginHorizontal: 0, paddingHorizontal: 0 },
});

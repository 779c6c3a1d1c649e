import type { ReactElement } from 'react';
import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

export interface TitledBackBarOptions {
  /** Drawn before the title. */
  leading?: ReactElement;
  titleStyle?: StyleProp<TextStyle>;
}

/** A top bar with a white title and, at its trailing end, a white back arrow. */
export function titledBackBar(
  title: string,
  onBack: () => void,
  options: TitledBackBarOptions = {},
): ReactElement {
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {options.leading}
      <Appbar.Content title={title} titleStyle={[styles.title, keptBlanks, options.titleStyle]} />
      <Appbar.Action
        icon="arrow-left"
        color="#FFFFFF"
        accessibilityLabel="Back to home"
        onPress={onBack}
        style={styles.action}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  title: { color: '#FFFFFF' },
  // The arrow is drawn as before; the box a finger can press around it is 48 square.
  action: { width: 48, height: 48, margin: 0 },
});

/**
 * A one-line title in the browser is drawn with collapsing white space, which would drop a
 * display name's leading blank; there the title keeps its blanks as they are.
 */
const keptBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

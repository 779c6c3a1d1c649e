import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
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
      <Appbar.Content title={title} titleStyle={[styles.title, options.titleStyle]} />
      <Appbar.Action
        icon="arrow-left"
        color="#FFFFFF"
        accessibilityLabel="Back to home"
        onPress={onBack}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent' },
  title: { color: '#FFFFFF' },
});

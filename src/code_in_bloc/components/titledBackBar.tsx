import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

/** A top bar with a white title and, at its trailing end, a white back arrow. */
export function titledBackBar(title: string, onBack: () => void): ReactElement {
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <Appbar.Content title={title} titleStyle={styles.title} />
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

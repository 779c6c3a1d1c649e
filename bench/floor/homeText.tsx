import { StyleSheet, Text, View } from 'react-native';

/** Home's text, which the benchmark waits for, on the app's background. */
export const HOME_TEXT = 'Slide to select a character and ask questions...';

export function HomeText() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>{HOME_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1A1E23' },
  text: { color: '#FFFFFF', fontSize: 16 },
});

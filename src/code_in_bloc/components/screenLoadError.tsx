import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TEAL } from '../constants/appColors';
import { SCREEN_BACKGROUND } from '@/theme';

export const SCREEN_LOAD_ERROR_TEXT =
  'This screen could not be loaded. Check your connection and try again.';

export interface ScreenLoadErrorProps {
  onRetry: () => void;
}

/** Drawn over the current screen when the next screen's code could not be loaded. */
export function ScreenLoadError({ onRetry }: ScreenLoadErrorProps) {
  return (
    <View style={styles.cover} role="alert">
      <Text style={styles.text}>{SCREEN_LOAD_ERROR_TEXT}</Text>
      <Pressable
        onPress={onRetry}
        role="button"
        accessibilityLabel="Try again"
        style={styles.button}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: SCREEN_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  text: { color: '#FFFFFF', fontSize: 18, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: TEAL, borderRadius: 20, paddingHorizontal: 28, paddingVertical: 12 },
  buttonText: { color: '#000000', fontSize: 16, fontWeight: '500' },
});

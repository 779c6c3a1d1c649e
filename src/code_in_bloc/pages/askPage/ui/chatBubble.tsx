import { StyleSheet, Text, View } from 'react-native';

import { useScreenSize } from '@/platform/screen';
import { TEAL } from '@/code_in_bloc/constants/appColors';

const ORANGE = '#F57C00';

/** One bubble: the character's (teal, on the left) or the user's (orange, on the right). */
export function ChatBubble({ text, from }: { text: string; from: 'character' | 'user' }) {
  const screen = useScreenSize();
  const character = from === 'character';
  return (
    <View
      testID={character ? 'character-bubble' : 'user-bubble'}
      style={[
        styles.bubble,
        { width: screen.width / 1.2 },
        character ? styles.character : styles.user,
      ]}
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { padding: 10, borderRadius: 20, marginVertical: 6 },
  character: { backgroundColor: TEAL, borderBottomLeftRadius: 0, alignSelf: 'flex-start' },
  user: { backgroundColor: ORANGE, borderBottomRightRadius: 0, alignSelf: 'flex-end' },
  text: { color: '#FFFFFF', textAlign: 'left', fontSize: 15 },
});

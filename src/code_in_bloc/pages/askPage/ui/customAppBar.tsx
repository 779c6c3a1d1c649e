import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import { titledBackBar } from '@/code_in_bloc/components/titledBackBar';

/** The chat screen's top bar: the character's avatar and name, and the way home. */
export function customAppBar(imageUrl: string, characterName: string, onBack: () => void) {
  return titledBackBar(characterName, onBack, {
    leading: <Avatar.Image size={40} source={{ uri: imageUrl }} style={styles.avatar} />,
    titleStyle: styles.title,
    // The longest names take a second line rather than being cut short.
    titleLines: 2,
  });
}

const styles = StyleSheet.create({
  avatar: { marginLeft: 8, marginRight: 12, backgroundColor: '#2A3038' },
  title: { fontWeight: 'bold', fontSize: 19 },
});

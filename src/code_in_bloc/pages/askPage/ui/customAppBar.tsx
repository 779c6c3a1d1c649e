import { StyleSheet } from 'react-native';
import { Appbar, Avatar } from 'react-native-paper';

/** The chat screen's top bar: the character's avatar and name, and the way home. */
export function customAppBar(imageUrl: string, characterName: string, onBack: () => void) {
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      <Avatar.Image size={40} source={{ uri: imageUrl }} style={styles.avatar} />
      <Appbar.Content title={characterName} titleStyle={styles.title} />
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
  avatar: { marginLeft: 8, marginRight: 12, backgroundColor: '#2A3038' },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 19 },
});

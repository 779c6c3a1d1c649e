import { StyleSheet, Text, View } from 'react-native';

/** Shown over the home screen when the database asks for another version of the app. */
export function VersionCheck() {
  return (
    <View style={styles.page} testID="versionCheck">
      <Text style={styles.text}>Please update the app via Play Store.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

import { Platform, StyleSheet, Text, View } from 'react-native';

/** Where the update comes from: an iPhone has the App Store, Android and the web the Play Store. */
export function updateRequestText(os: typeof Platform.OS): string {
  return os === 'ios'
    ? 'Please update the app via App Store.'
    : 'Please update the app via Play Store.';
}

/** Shown over the home screen when the database asks for another version of the app. */
export function VersionCheck() {
  return (
    <View style={styles.page} testID="versionCheck">
      <Text style={styles.text}>{updateRequestText(Platform.OS)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

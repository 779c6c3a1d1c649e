import { Image, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { RED, TEAL } from '../../../constants/appColors';

const logoPicture = require('../../../../../assets/logo.png') as number;

/** The home screen's top bar: the logo, and the account button whose icon tells the kind. */
export function customAppBar(guest: boolean, onAccountPressed: () => void) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      <Image source={logoPicture} style={styles.logo} accessibilityLabel="Anime Ask" />
      <Appbar.Content title="" />
      <Appbar.Action
        icon={guest ? 'menu' : 'account'}
        color={guest ? RED : TEAL}
        onPress={onAccountPressed}
        accessibilityLabel={guest ? 'Account menu (guest)' : 'Account menu'}
        testID={guest ? 'account-button-guest' : 'account-button-member'}
        style={styles.action}
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  logo: { width: 40, height: 40, marginLeft: 12, resizeMode: 'contain' },
  // The icon is drawn as before; the box a finger can press around it is 48 square.
  action: { width: 48, height: 48, margin: 0 },
});

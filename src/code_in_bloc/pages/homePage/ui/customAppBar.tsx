import { Image, StyleSheet } from 'react-native';

import { AppBar } from '@/code_in_bloc/components/appBar';
import { IconButton } from '@/code_in_bloc/components/iconButton';
import { RED, TEAL } from '@/code_in_bloc/constants/appColors';

const logoPicture = require('../../../../../assets/logo.png') as number;

/** The home screen's top bar: the logo, and the account button whose icon tells the kind. */
export function customAppBar(guest: boolean, onAccountPressed: () => void) {
  return (
    <AppBar>
      <Image source={logoPicture} style={styles.logo} accessibilityLabel="Anime Ask" />
      <AppBar.Spacer />
      <IconButton
        icon={guest ? 'menu' : 'account'}
        color={guest ? RED : TEAL}
        onPress={onAccountPressed}
        accessibilityLabel={guest ? 'Account menu (guest)' : 'Account menu'}
        testID={guest ? 'account-button-guest' : 'account-button-member'}
      />
    </AppBar>
  );
}

const styles = StyleSheet.create({
  logo: { width: 40, height: 40, marginLeft: 12, resizeMode: 'contain' },
});

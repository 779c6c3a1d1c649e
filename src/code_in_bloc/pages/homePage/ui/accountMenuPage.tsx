import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { showPrivacyOptions } from '@/platform/ads';
import { usePrivacyOptionsRequired } from '@/platform/ads/privacyOptions';
import { debugPrint, describeError } from '@/platform/debug';
import { firebaseAuth } from '@/platform/firebase';
import { useNavigator, useRouteArgument } from '@/platform/navigation';
import { titledBackBar } from '@/code_in_bloc/components/titledBackBar';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { Auth as AccountService, type SignOutRoute } from '@/code_in_bloc/services/auth';
import { AccountMenuStoreEntries } from './accountMenuStoreEntries';

const PURPLE = '#7E57C2';
const ORANGE = '#FFA726';

const NOTICE =
  'The characters in this application have nothing to do with real characters. Character personalities are analyzed by artificial intelligence to provide realistic answers.';
const GUEST_NOTICE =
  'You are using the guest session. You can register or log in using the buttons above..';

/**
 * The home screen's account menu: leave the guest session, or log out; on a phone whose consent
 * SDK asks for it, a way back to the ad privacy choices too.
 */
export function AccountMenuPage() {
  const navigator = useNavigator();
  const { isUserAnon } = useRouteArgument<'#accountMenu'>();
  const guest = isUserAnon === true;
  const [signingOut, setSigningOut] = useState(false);
  const privacyOptionsShown = usePrivacyOptionsRequired();

  const openPrivacyOptions = () => {
    showPrivacyOptions().catch((error: unknown) =>
      debugPrint(`privacy options failed: ${describeError(error)}`),
    );
  };

  const signOutTo = (route: SignOutRoute) => {
    setSigningOut(true);
    new AccountService(firebaseAuth()).signOut(navigator, route).catch((error: unknown) => {
      // The account stays signed in and the menu stays: the user may try again.
      debugPrint(`sign-out failed: ${describeError(error)}`);
      setSigningOut(false);
    });
  };

  const fullWidthButton = (label: string, color: string | undefined, route: SignOutRoute) => (
    <Button
      mode="contained"
      buttonColor={color}
      textColor="#FFFFFF"
      disabled={signingOut}
      style={styles.button}
      contentStyle={styles.buttonContent}
      onPress={() => signOutTo(route)}
    >
      {label}
    </Button>
  );

  const _logOutButton = () => fullWidthButton('Logout', PURPLE, '/loginPage');

  return (
    <View style={styles.page} testID="accountMenu">
      {titledBackBar('Menu', () => navigator.replace('/homePage'))}
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.notice}>{NOTICE}</Text>
        {guest ? (
          <>
            <View style={styles.gap20} />
            {fullWidthButton('Register', undefined, '/registerPage')}
            <View style={styles.gap20} />
            {fullWidthButton('Login', TEAL, '/loginPage')}
            <View style={styles.gap20} />
            <Text style={styles.guestNotice}>{GUEST_NOTICE}</Text>
          </>
        ) : (
          <>
            <View style={styles.gap20} />
            {_logOutButton()}
          </>
        )}
        {privacyOptionsShown && (
          <>
            <View style={styles.gap20} />
            <Button
              mode="outlined"
              textColor="#FFFFFF"
              style={styles.button}
              contentStyle={styles.buttonContent}
              onPress={openPrivacyOptions}
            >
              Privacy Options
            </Button>
          </>
        )}
        <AccountMenuStoreEntries busy={signingOut} onDeleted={() => signOutTo('/loginPage')} />
        {signingOut && (
          <ActivityIndicator
            style={styles.progress}
            color={TEAL}
            accessibilityLabel="Signing out"
          />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  notice: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
  guestNotice: { color: ORANGE, fontSize: 16, textAlign: 'center' },
  button: { width: '100%' },
  buttonContent: { minHeight: 44 },
  gap20: { height: 20 },
  progress: { marginTop: 20 },
});

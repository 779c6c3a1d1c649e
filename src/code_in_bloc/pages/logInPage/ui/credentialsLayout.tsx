import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { Logo } from '../../../components/logo';
import { RED } from '../../../constants/appColors';
import { _entryField, type TextEntryController } from './entryField';

export interface CredentialsLayoutProps {
  title: string;
  email: TextEntryController;
  password: TextEntryController;
  submitButton: ReactElement;
  loginOrRegisterButton: ReactElement;
  /** The message of the red snack bar, or null while none shows. */
  snackMessage: string | null;
  onSnackDismiss: () => void;
}

/** The pill-shaped button that sends the form, as wide as the column. */
export function _submitButton(label: string, color: string, onPress: () => void): ReactElement {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor="#FFFFFF"
      style={styles.submit}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** The flat light-grey link to the twin screen. */
export function _loginOrRegisterButton(label: string, onPress: () => void): ReactElement {
  return (
    <Button mode="text" textColor="#C8C8C8" onPress={onPress}>
      {label}
    </Button>
  );
}

/** The login and register screens' one fixed layout. */
export function CredentialsLayout(props: CredentialsLayoutProps) {
  const screen = useWindowDimensions();
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {Logo.logo(screen)}
          <View style={styles.gap10} />
          <Text style={styles.title} role="heading">
            {props.title}
          </Text>
          <View style={styles.gap20} />
          {_entryField('email', 'Email Address', props.email)}
          <View style={styles.gap20} />
          {_entryField('password', 'Password', props.password)}
          <View style={styles.gap20} />
          {props.submitButton}
          {props.loginOrRegisterButton}
        </View>
      </ScrollView>
      <Snackbar
        visible={props.snackMessage !== null}
        onDismiss={props.onSnackDismiss}
        duration={4000}
        style={styles.snack}
      >
        {props.snackMessage ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { color: '#FFFFFF', fontSize: 30, alignSelf: 'flex-start' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  snack: { backgroundColor: RED },
  submit: { width: '100%', borderRadius: 999 },
});

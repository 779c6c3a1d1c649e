import { useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { useScreenSize } from '@/platform/screen';
import { useFocusedFieldInView } from '@/platform/screen/fieldInView';
import { Logo } from '@/code_in_bloc/components/logo';
import { RED } from '@/code_in_bloc/constants/appColors';
import { _entryField, type TextEntryController } from './entryField';
import type { SnackMessage } from './useErrorSnack';

export interface CredentialsLayoutProps {
  title: string;
  email: TextEntryController;
  password: TextEntryController;
  submitButton: ReactElement;
  /** What the submit button does; the return key in the last field does the same. */
  onSubmit: () => void;
  loginOrRegisterButton: ReactElement;
  /** The red snack bar's latest message, or null before the first. */
  snackMessage: SnackMessage | null;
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
      contentStyle={styles.tapHeight}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/** The flat light-grey link to the twin screen. */
export function _loginOrRegisterButton(label: string, onPress: () => void): ReactElement {
  return (
    <Button mode="text" textColor="#C8C8C8" onPress={onPress} contentStyle={styles.tapHeight}>
      {label}
    </Button>
  );
}

/** The login and register screens' one fixed layout. */
export function CredentialsLayout(props: CredentialsLayoutProps) {
  const screen = useScreenSize();
  const [passwordFocusRequests, setPasswordFocusRequests] = useState(0);
  const scrollView = useFocusedFieldInView();
  return (
    <View style={styles.page}>
      <ScrollView
        ref={scrollView}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {Logo.logo(screen)}
          <View style={styles.gap10} />
          <Text style={styles.title} role="heading">
            {props.title}
          </Text>
          <View style={styles.gap20} />
          {_entryField('email', 'Email Address', props.email, {
            returnKeyType: 'next',
            onSubmitEditing: () => setPasswordFocusRequests((requests) => requests + 1),
          })}
          <View style={styles.gap20} />
          {_entryField('password', 'Password', props.password, {
            returnKeyType: 'go',
            onSubmitEditing: props.onSubmit,
            focusRequests: passwordFocusRequests,
          })}
          <View style={styles.gap20} />
          {props.submitButton}
          {props.loginOrRegisterButton}
        </View>
      </ScrollView>
      {props.snackMessage && (
        // A bar of its own for each message.
        <Snackbar
          key={props.snackMessage.key}
          visible={props.snackMessage.visible}
          onDismiss={props.onSnackDismiss}
          duration={4000}
          style={styles.snack}
        >
          {props.snackMessage.text}
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  column: { width: '100%' },
  title: { color: '#FFFFFF', fontSize: 30, alignSelf: 'flex-start' },
  gap10: { height: 10 },
  gap20: { height: 20 },
  snack: { backgroundColor: RED },
  submit: { width: '100%', borderRadius: 999 },
  tapHeight: { minHeight: 44 },
});

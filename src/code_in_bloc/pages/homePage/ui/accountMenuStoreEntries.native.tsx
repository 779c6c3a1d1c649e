import { useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

import { debugPrint, describeError } from '@/platform/debug';
import { TEAL } from '@/code_in_bloc/constants/appColors';
import { deleteSignedInAccount, privacyPolicyAddress } from '../bloc/storeEntries';
import type { AccountMenuStoreEntriesProps } from './accountMenuStoreEntries';

const DELETE_RED = '#EF5350';
const DELETION_FAILED = 'The account could not be deleted. Check your connection and try again.';
const POLICY_FAILED = 'The privacy policy could not be opened.';

/**
 * The privacy policy and "Delete account", below the rest of the menu. Deleting asks first,
 * then removes the account and its data on our server and signs out.
 */
export function AccountMenuStoreEntries({ busy, onDeleted }: AccountMenuStoreEntriesProps) {
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const policy = privacyPolicyAddress;

  const openPolicy = (address: string) => {
    Linking.openURL(address).catch((error: unknown) => {
      debugPrint(`opening the privacy policy failed: ${describeError(error)}`);
      setFailure(POLICY_FAILED);
    });
  };

  const deleteAccount = () => {
    setConfirming(false);
    setDeleting(true);
    setFailure(null);
    deleteSignedInAccount().then(
      () => {
        // The sign-out's own progress takes over.
        setDeleting(false);
        onDeleted();
      },
      (error: unknown) => {
        debugPrint(`account deletion failed: ${describeError(error)}`);
        setDeleting(false);
        setFailure(DELETION_FAILED);
      },
    );
  };

  return (
    <>
      {policy !== null && (
        <>
          <View style={styles.gap20} />
          <Button
            mode="outlined"
            textColor="#FFFFFF"
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityRole="link"
            onPress={() => openPolicy(policy)}
          >
            Privacy Policy
          </Button>
        </>
      )}
      <View style={styles.gap20} />
      <Button
        mode="outlined"
        textColor={DELETE_RED}
        disabled={busy || deleting}
        style={styles.button}
        contentStyle={styles.buttonContent}
        onPress={() => setConfirming(true)}
      >
        Delete account
      </Button>
      {deleting && (
        <ActivityIndicator
          style={styles.progress}
          color={TEAL}
          accessibilityLabel="Deleting account"
        />
      )}
      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>Delete account?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Your account, your questions and your chat log will be deleted for good. This cannot
              be undone.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Cancel</Button>
            <Button textColor={DELETE_RED} onPress={deleteAccount}>
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Snackbar visible={failure !== null} onDismiss={() => setFailure(null)}>
          {failure ?? ''}
        </Snackbar>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { width: '100%' },
  buttonContent: { minHeight: 44 },
  gap20: { height: 20 },
  progress: { marginTop: 20 },
});

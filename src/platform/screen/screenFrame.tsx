import { useEffect, useState, type ReactNode } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The room every screen has on a phone: above the system bars at the bottom (the iPhone's home
 * indicator, Android's navigation bar under edge-to-edge), and above the keyboard while it is
 * up. Neither platform resizes the window for the keyboard (iOS never does; Android does not
 * under edge-to-edge), so the frame gives the keyboard's height back as padding; while the
 * keyboard is up it covers the system bars, so their inset is not added on top.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  const keyboardUp = useKeyboardUp();
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.frame} testID="screen-frame">
      <View style={[styles.frame, { paddingBottom: keyboardUp ? 0 : bottom }]}>{children}</View>
    </KeyboardAvoidingView>
  );
}

/** Whether the keyboard is up; on iOS from the moment it starts to rise, as the frame moves. */
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const [show, hide] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(show, () => setUp(true)),
      Keyboard.addListener(hide, () => setUp(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return up;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});

import { useEffect, useRef } from 'react';
import { Keyboard, Platform, TextInput, type ScrollView } from 'react-native';

/** Room left between the field and the keyboard. */
const GAP_ABOVE_KEYBOARD = 16;

/**
 * For a form in a scroll view: each time the keyboard comes up (or moves to another field),
 * the field being typed into is scrolled up to sit above it. The screen frame has made room
 * for the keyboard; this brings a field that the smaller room left below into view.
 */
export function useFocusedFieldInView(): React.RefObject<ScrollView | null> {
  const scrollView = useRef<ScrollView | null>(null);
  useEffect(() => {
    const subscription = Keyboard.addListener(
      Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow',
      () => {
        const field = TextInput.State.currentlyFocusedInput();
        if (field) {
          scrollView.current?.scrollResponderScrollNativeHandleToKeyboard(
            field,
            GAP_ABOVE_KEYBOARD,
            true,
          );
        }
      },
    );
    return () => subscription.remove();
  }, []);
  return scrollView;
}

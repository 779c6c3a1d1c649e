import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

import { isStrayTap, recordKeyInput, recordPointerDown } from './strayTaps';

/**
 * Spread on the app's outermost view: it notes where and when every touch goes down, before
 * any control below takes it.
 */
export const tapRecorderProps = {
  onStartShouldSetResponderCapture: ({ nativeEvent }: GestureResponderEvent) => {
    recordPointerDown({ at: performance.now(), x: nativeEvent.pageX, y: nativeEvent.pageY });
    return false;
  },
};

/**
 * Called as a field's text changes: typing is a gesture of its own, so the next tap is never
 * taken for the second of a double tap begun before it. The on-screen keyboard's touches are
 * not the app's, so the recorder above never sees them.
 */
export function noteTextEntry(): void {
  recordKeyInput(performance.now());
}

export interface FreshTapGuardProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Holds a control that appears where a person has just tapped (an answer square in place of
 * "Next Question", "Next Question!" in place of the send button): a stray tap on it (see
 * `isStrayTap`) is taken by the guard and goes nowhere. Any other tap reaches the control.
 */
export function FreshTapGuard({ style, children }: FreshTapGuardProps) {
  const drawnAt = useRef(Number.POSITIVE_INFINITY);
  useLayoutEffect(() => {
    drawnAt.current = performance.now();
  }, []);
  return (
    <View
      style={style}
      onStartShouldSetResponderCapture={() => isStrayTap(drawnAt.current)}
      onResponderTerminationRequest={() => false}
    >
      {children}
    </View>
  );
}

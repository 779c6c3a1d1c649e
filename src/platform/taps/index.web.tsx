import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { FreshTapGuardProps } from './index';
import { isStrayTap, recordKeyInput, recordPointerDown } from './strayTaps';

export type { FreshTapGuardProps } from './index';

// Every pointer that goes down on the page, noted before any control sees it, at the time it
// went down (a busy page handles the event later).
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) =>
      recordPointerDown({
        at: event.timeStamp,
        x: event.clientX,
        y: event.clientY,
        mouse: event.pointerType === 'mouse',
      }),
    { capture: true, passive: true },
  );
  // A key pressed or a text typed (by a keyboard, a phone's on-screen one or dictation) is a
  // gesture of its own, so the next tap is never taken for the second of a double tap.
  for (const type of ['keydown', 'input'] as const) {
    document.addEventListener(type, (event) => recordKeyInput(event.timeStamp), {
      capture: true,
      passive: true,
    });
  }
}

/** On the web the page's listener sees every text change already. */
export function noteTextEntry(): void {}

/** On the web the recording is a listener on the page, so the app's view takes nothing. */
export const tapRecorderProps = {};

/**
 * Holds a control that appears where a person has just tapped: a stray tap on it (see
 * `isStrayTap`) is stopped before the control's click sees it. A click that no pointer made
 * (a key, a screen reader) always goes through.
 */
export function FreshTapGuard({ style, children }: FreshTapGuardProps) {
  const holder = useRef<View>(null);
  useLayoutEffect(() => {
    const drawnAt = performance.now();
    const element = holder.current as unknown as HTMLElement | null;
    if (!element) return;
    const onClick = (event: MouseEvent) => {
      if (event.detail === 0 || !isStrayTap(drawnAt)) return;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('click', onClick, { capture: true });
    return () => element.removeEventListener('click', onClick, { capture: true });
  }, []);
  return (
    <View ref={holder} style={style}>
      {children}
    </View>
  );
}

// The web twin, and the parts the phones share (./index.tsx builds on it).
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { tapRecorderProps } from '../taps';

/**
 * The widest the app is drawn: the width of the widest phones, so on a phone the app has the
 * whole window; a tablet or a desktop browser shows it in a centred column of this width.
 */
export const PHONE_COLUMN_MAX_WIDTH = 430;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The box the app is drawn in for a window of this size. */
export function screenSizeFor(window: ScreenSize): ScreenSize {
  return { width: Math.min(window.width, PHONE_COLUMN_MAX_WIDTH), height: window.height };
}

/**
 * The screen as the layouts see it: the app's column, which is the whole window on a phone.
 * Every "screen width" in a layout is this width.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => screenSizeFor({ width, height }), [width, height]);
}

/** Draws the app in its column, centred, with `background` on both sides of it. */
export function PhoneColumn({ background, children }: { background: string; children: ReactNode }) {
  const { width } = useScreenSize();
  return (
    <View style={[styles.window, { backgroundColor: background }]} {...tapRecorderProps}>
      <View style={[styles.column, { width }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  // Full-screen ads and dialogs are drawn inside the column, so it clips what overflows it.
  column: { flexGrow: 0, flexShrink: 0, overflow: 'hidden' },
});

export { insetFocusRing } from './focusRing';

import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface AppBarProps {
  /** What the bar holds, from the left; `AppBar.Spacer` pushes what follows to the right. */
  children: ReactNode;
}

/** A screen's top bar: a transparent row 64 high below the status bar. */
export function AppBar({ children }: AppBarProps) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={{ paddingTop: top, paddingHorizontal: Math.max(left, right) }}>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

/** Takes the room left in the bar. */
AppBar.Spacer = function AppBarSpacer() {
  return <View style={styles.spacer} />;
};

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  spacer: { flex: 1 },
});

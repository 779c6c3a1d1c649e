import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LiveLogProps {
  /**
   * What the log says, entry by entry, as it is drawn now. An entry that was not there at the
   * last draw (a new one, or a changed one in its place) is read out once.
   */
  entries: readonly string[];
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

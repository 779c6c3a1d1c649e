import { View } from 'react-native';

import type { LiveLogProps } from './liveLog.types';

/**
 * A polite log region: screen readers read each entry added to it once, after what they are
 * saying, and leave what was there before unread. The entries are what the children draw.
 */
export function LiveLog({ style, children }: LiveLogProps) {
  return (
    <View style={style} role="log" aria-live="polite">
      {children}
    </View>
  );
}

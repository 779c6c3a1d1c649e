import { useEffect, useRef } from 'react';
import { AccessibilityInfo, View } from 'react-native';

import type { LiveLogProps } from './liveLog.types';

/** The entries that were not there, in their place, before. */
export function newEntries(before: readonly string[], now: readonly string[]): string[] {
  return now.filter((entry, index) => before[index] !== entry);
}

/**
 * A log whose new entries the screen reader reads out once each (VoiceOver and TalkBack): the
 * entries that come in one draw are read as one announcement, so the later does not cut the
 * earlier short. What the log shows at its first draw is left to be read as the screen is.
 * TalkBack's live regions read a whole region again on each change, which would repeat the
 * question with its answer, so both phones are told through the announcement.
 */
export function LiveLog({ entries, style, children }: LiveLogProps) {
  const shown = useRef<readonly string[] | null>(null);
  useEffect(() => {
    const before = shown.current;
    shown.current = entries;
    if (before === null) return;
    const added = newEntries(before, entries);
    if (added.length > 0) AccessibilityInfo.announceForAccessibility(added.join('\n'));
  }, [entries]);
  return <View style={style}>{children}</View>;
}

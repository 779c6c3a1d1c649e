import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '@/platform/icons';

/** A square game tile: an icon above a short text, sharing its row's width equally. */
export function HomePageCustomBoxButton(
  color: string,
  iconColor: string,
  text: string,
  icon: string,
  onTap: () => void,
): ReactElement {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.tile, { backgroundColor: color }]}
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <AppIcon name={icon} size={30} color={iconColor} />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 10,
    ...Platform.select({ web: { cursor: 'pointer' } }),
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

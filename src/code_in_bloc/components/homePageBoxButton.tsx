import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

/** A square game tile: an icon above a short text, sharing its row's width equally. */
export function HomePageCustomBoxButton(
  color: string,
  iconColor: string,
  text: string,
  icon: string,
  onTap: () => void,
): ReactElement {
  return (
    <TouchableRipple
      onPress={onTap}
      style={[styles.tile, { backgroundColor: color }]}
      borderless
      accessibilityRole="button"
      accessibilityLabel={text}
    >
      <>
        <Icon source={icon} size={30} color={iconColor} />
        <Text style={styles.text}>{text}</Text>
      </>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    aspectRatio: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    gap: 10,
  },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});

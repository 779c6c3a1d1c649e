import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppIcon } from '@/platform/icons';
import { insetFocusRing } from '@/platform/screen';

export interface IconButtonProps {
  icon: string;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
  /** The icon's size; the round button around it is 16 wider. */
  size?: number;
}

/** A round button that is just an icon, its pressable box 48 square. */
export function IconButton({
  icon,
  color,
  onPress,
  accessibilityLabel,
  testID,
  size = 24,
}: IconButtonProps) {
  return (
    <View style={[styles.box, { borderRadius: (size + 16) / 2 }]}>
      <Pressable
        {...insetFocusRing}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
        style={[styles.touchable, { borderRadius: (size + 16) / 2 }]}
      >
        <View style={{ width: size, height: size }}>
          <AppIcon name={icon} size={size} color={color} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 48, height: 48, overflow: 'hidden' },
  touchable: {
    flexGrow: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    ...Platform.select({ web: { cursor: 'pointer' } }),
  },
});

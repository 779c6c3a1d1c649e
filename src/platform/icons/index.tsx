import { Platform, StyleSheet } from 'react-native';

import MaterialCommunityIcons from './materialCommunityIcons';

export interface AppIconProps {
  /** A Material Community Icons name from the app's cut-down font. */
  name: string;
  size: number;
  color: string;
}

// On the web an icon is a picture to assistive technology and never takes focus; elsewhere it
// is hidden from it.
const iconAccessibility =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** One glyph of the icon font, a line as high as it is wide, letting taps through. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={false}
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      size={size}
      color={color}
      style={[styles.icon, { lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      {...iconAccessibility}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', transform: [{ scaleX: 1 }] },
});

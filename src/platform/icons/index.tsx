import { Platform, StyleSheet } from 'react-native';

import MaterialCommunityIcons from './materialCommunityIcons';

export interface AppIconProps {
  /** A Material Community Icons name from the app's cut-down font. */
  name: string;
  size: number;
  color: string;
  testID?: string;
}

// An icon only decorates the control or text beside it, which carries the name: assistive
// technology is not shown it (on the web it never takes focus either).
const iconAccessibility =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/** One glyph of the icon font, a line as high as it is wide, letting taps through. */
export function AppIcon({ name, size, color, testID }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={false}
      name={name as keyof typeof MaterialCommunityIcons.glyphMap}
      size={size}
      color={color}
      style={[styles.icon, { lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...iconAccessibility}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', transform: [{ scaleX: 1 }] },
});

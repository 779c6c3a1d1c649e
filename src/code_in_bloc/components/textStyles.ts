import { Platform, type TextStyle } from 'react-native';

/** The sans-serif the app's controls are lettered in, per platform. */
const SANS = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif-medium',
});

/** A button's label: medium weight, 14 on a line of 20. */
export const BUTTON_LABEL_FONT: TextStyle = {
  fontFamily: SANS,
  fontWeight: '500',
  fontSize: 14,
  lineHeight: 20,
  letterSpacing: 0.1,
};

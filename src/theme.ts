import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import { MD3LightTheme } from 'react-native-paper';

/** The app-wide look: the toolkit's default light theme on a near-black blue-grey background. */
export const SCREEN_BACKGROUND = '#1A1E23';
export const LOCALE = 'en-US';

export const paperTheme = MD3LightTheme;

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: SCREEN_BACKGROUND },
};

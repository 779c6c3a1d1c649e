import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';

/** The app-wide look: a near-black blue-grey background (the screens' toolkit theme: paperTheme.ts). */
export const SCREEN_BACKGROUND = '#1A1E23';
export const LOCALE = 'en-US';

export const navigationTheme: Theme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: SCREEN_BACKGROUND },
};

/** The app-wide look: a near-black blue-grey background (the screens' toolkit theme: paperTheme.ts). */
export const SCREEN_BACKGROUND = '#1A1E23';
export const LOCALE = 'en-US';

import { MD3LightTheme } from 'react-native-paper';

/** The toolkit's default light theme, for the screens drawn with it (src/rarelyFirstScreens.tsx). */
export const paperTheme = MD3LightTheme;

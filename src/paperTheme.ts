import { createElement, type ComponentProps } from 'react';
import { MD3LightTheme, type PaperProvider } from 'react-native-paper';

import { AppIcon } from './platform/icons';

/** The toolkit's default light theme, for the screens drawn with it (src/rarelyFirstScreens.tsx). */
export const paperTheme = MD3LightTheme;

/** The toolkit's icons drawn with the app's own, which assistive technology is not shown. */
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) =>
    createElement(AppIcon, { name: String(name), color: color ?? '#000000', size, testID }),
};

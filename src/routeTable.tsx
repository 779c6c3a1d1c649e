import type { ComponentType } from 'react';

import type { RouteName } from './platform/navigation';
import { PlaceholderScreen } from './placeholderScreen';

/** Each route name and the screen it builds. */
export const routeTable: Record<RouteName, ComponentType> = {
  '/initPage': PlaceholderScreen,
  '/homePage': PlaceholderScreen,
  '/askPage': PlaceholderScreen,
  '/loginPage': PlaceholderScreen,
  '/registerPage': PlaceholderScreen,
  '/viewAllCharactersPage': PlaceholderScreen,
  '/imageToNameGamePage': PlaceholderScreen,
  '/nameToImageGamePage': PlaceholderScreen,
  '/versionCheck': PlaceholderScreen,
  '#accountMenu': PlaceholderScreen,
};

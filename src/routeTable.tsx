import type { ComponentType } from 'react';

import type { RouteName } from './platform/navigation';
import { InitPage } from './code_in_bloc/pages/initPage/ui/initPage';
import { LoginPage } from './code_in_bloc/pages/logInPage/ui/loginPage';
import { RegisterPage } from './code_in_bloc/pages/registerPage/ui/registerPage';
import { PlaceholderScreen } from './placeholderScreen';

/** Each route name and the screen it builds. */
export const routeTable: Record<RouteName, ComponentType> = {
  '/initPage': InitPage,
  '/homePage': PlaceholderScreen,
  '/askPage': PlaceholderScreen,
  '/loginPage': LoginPage,
  '/registerPage': RegisterPage,
  '/viewAllCharactersPage': PlaceholderScreen,
  '/imageToNameGamePage': PlaceholderScreen,
  '/nameToImageGamePage': PlaceholderScreen,
  '/versionCheck': PlaceholderScreen,
  '#accountMenu': PlaceholderScreen,
};

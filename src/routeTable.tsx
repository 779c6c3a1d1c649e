import type { ComponentType } from 'react';

import type { RouteName } from './platform/navigation';
import { AskPage } from './code_in_bloc/pages/askPage/ui/askPage';
import { AccountMenuPage } from './code_in_bloc/pages/homePage/ui/accountMenuPage';
import { HomePage } from './code_in_bloc/pages/homePage/ui/homePage';
import { ImageToNameGamePage } from './code_in_bloc/pages/imageToNameGame/ui/imageToNameGame';
import { InitPage } from './code_in_bloc/pages/initPage/ui/initPage';
import { LoginPage } from './code_in_bloc/pages/logInPage/ui/loginPage';
import { NameToImageGamePage } from './code_in_bloc/pages/nameToImageGame/ui/nameToImageGame';
import { RegisterPage } from './code_in_bloc/pages/registerPage/ui/registerPage';
import { viewAllCharactersPage } from './code_in_bloc/pages/viewAllCharactersPage/ui/viewAllCharactersPage';
import { VersionCheck } from './code_in_bloc/versionCheck/ui/versionCheck';

/** Each route name and the screen it builds. */
export const routeTable: Record<RouteName, ComponentType> = {
  '/initPage': InitPage,
  '/homePage': HomePage,
  '/askPage': AskPage,
  '/loginPage': LoginPage,
  '/registerPage': RegisterPage,
  '/viewAllCharactersPage': viewAllCharactersPage,
  '/imageToNameGamePage': ImageToNameGamePage,
  '/nameToImageGamePage': NameToImageGamePage,
  '/versionCheck': VersionCheck,
  '#accountMenu': AccountMenuPage,
};

// The screens a start rarely opens first, with what only they use (the database client, the
// simulated ad overlay). The bundler puts this module and everything only it imports into one
// script file of its own, loaded when a screen of it is first wanted (src/rarelyFirstChunk.ts).
// One file for all of them: files per screen would have their shared code moved into the
// script every start loads.
import type { ComponentType } from 'react';

import { AskPage } from './code_in_bloc/pages/askPage/ui/askPage';
import { AccountMenuPage } from './code_in_bloc/pages/homePage/ui/accountMenuPage';
import { ImageToNameGamePage } from './code_in_bloc/pages/imageToNameGame/ui/imageToNameGame';
import { LoginPage } from './code_in_bloc/pages/logInPage/ui/loginPage';
import { NameToImageGamePage } from './code_in_bloc/pages/nameToImageGame/ui/nameToImageGame';
import { RegisterPage } from './code_in_bloc/pages/registerPage/ui/registerPage';
import { viewAllCharactersPage } from './code_in_bloc/pages/viewAllCharactersPage/ui/viewAllCharactersPage';
import { VersionCheck } from './code_in_bloc/versionCheck/ui/versionCheck';
import { AdOverlay } from './platform/ads/adOverlay';
import { openDatabaseConnection } from './platform/firebase/database';
import type { RouteName } from './platform/navigation';

export type RarelyFirstRoute = Exclude<RouteName, '/initPage' | '/homePage'>;

export const screens: Record<RarelyFirstRoute, ComponentType> = {
  '/askPage': AskPage,
  '/loginPage': LoginPage,
  '/registerPage': RegisterPage,
  '/viewAllCharactersPage': viewAllCharactersPage,
  '/imageToNameGamePage': ImageToNameGamePage,
  '/nameToImageGamePage': NameToImageGamePage,
  '/versionCheck': VersionCheck,
  '#accountMenu': AccountMenuPage,
};

export { AdOverlay, openDatabaseConnection };

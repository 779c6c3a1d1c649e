import type { CharacterInfoModel } from '../../code_in_bloc/pages/askPage/models/characterInfoModel';

/** The named routes and the argument each takes. */
export type RouteParams = {
  '/initPage': undefined;
  '/homePage': undefined;
  '/askPage': CharacterInfoModel;
  '/loginPage': undefined;
  '/registerPage': undefined;
  '/viewAllCharactersPage': undefined;
  '/imageToNameGamePage': undefined;
  '/nameToImageGamePage': undefined;
  '/versionCheck': undefined;
  /** The home screen's account menu. It has no public route name; this one is internal. */
  '#accountMenu': { isUserAnon: boolean | null };
};

export type RouteName = keyof RouteParams;

export const ROUTE_NAMES = [
  '/initPage',
  '/homePage',
  '/askPage',
  '/loginPage',
  '/registerPage',
  '/viewAllCharactersPage',
  '/imageToNameGamePage',
  '/nameToImageGamePage',
  '/versionCheck',
] as const satisfies readonly RouteName[];

type RoutesWithoutArgument = {
  [R in RouteName]: RouteParams[R] extends undefined ? R : never;
}[RouteName];
type RoutesWithArgument = Exclude<RouteName, RoutesWithoutArgument>;

/** The three navigation operations every screen and the account service use. */
export interface Navigator {
  /** Replaces the top screen by the screen of the named route; the replaced screen is closed. */
  replace<R extends RoutesWithoutArgument>(route: R): void;
  replace<R extends RoutesWithArgument>(route: R, argument: RouteParams[R]): void;
  /** Lays the named route's screen on top of the stack. */
  push<R extends RoutesWithoutArgument>(route: R): void;
  push<R extends RoutesWithArgument>(route: R, argument: RouteParams[R]): void;
  /** Closes the top screen. */
  pop(): void;
}

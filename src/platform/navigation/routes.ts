import type { CharacterInfoModel } from '@/code_in_bloc/pages/askPage/models/characterInfoModel';

/** A route's argument type, carried by its registry entry (the value itself holds nothing). */
export interface Argument<T> {
  readonly argumentType?: T;
}
const takes = <T>(): Argument<T> => ({});
const NO_ARGUMENT: Argument<undefined> = {};

interface RouteEntry {
  /** The path segment of the route's web address. */
  address: string;
  /** Whether its screen comes in the rarely-first screens' script (src/rarelyFirstScreens.tsx). */
  lazy: boolean;
  argument: Argument<unknown>;
  /**
   * For a route with an argument that a browser history entry opens after a reload without
   * one: the argument to open it with, or none, when home opens instead.
   */
  argumentAfterReload?: unknown;
}

/**
 * Every route: its name, web address, whether its screen is in the lazily loaded script, and
 * the argument it takes. The names, the argument types, the web addresses and the route table
 * (src/routeTable.tsx, src/rarelyFirstScreens.tsx, whose screen maps the type check holds to
 * this list) all come from here: a new screen is an entry here and its screen in the map of
 * its script.
 */
export const ROUTE_REGISTRY = {
  '/initPage': { address: 'initPage', lazy: false, argument: NO_ARGUMENT },
  '/homePage': { address: 'homePage', lazy: false, argument: NO_ARGUMENT },
  // A chat without its character cannot be drawn: home stands in after a reload.
  '/askPage': { address: 'askPage', lazy: true, argument: takes<CharacterInfoModel>() },
  '/loginPage': { address: 'loginPage', lazy: true, argument: NO_ARGUMENT },
  '/registerPage': { address: 'registerPage', lazy: true, argument: NO_ARGUMENT },
  '/viewAllCharactersPage': { address: 'viewAllCharactersPage', lazy: true, argument: NO_ARGUMENT },
  '/imageToNameGamePage': { address: 'imageToNameGamePage', lazy: true, argument: NO_ARGUMENT },
  '/nameToImageGamePage': { address: 'nameToImageGamePage', lazy: true, argument: NO_ARGUMENT },
  '/versionCheck': { address: 'versionCheck', lazy: true, argument: NO_ARGUMENT },
  /** The home screen's account menu. It has no public route name; this one is internal. */
  '#accountMenu': {
    address: 'accountMenu',
    lazy: true,
    argument: takes<{ isUserAnon: boolean | null }>(),
    argumentAfterReload: { isUserAnon: null },
  },
} as const satisfies Record<string, RouteEntry>;

type Registry = typeof ROUTE_REGISTRY;

export type RouteName = keyof Registry;

/** The named routes and the argument each takes. */
export type RouteParams = {
  [R in RouteName]: Registry[R]['argument'] extends Argument<infer T> ? T : never;
};

/** The routes whose screens come in the rarely-first screens' script, and the others. */
export type LazyRoute = {
  [R in RouteName]: Registry[R]['lazy'] extends true ? R : never;
}[RouteName];
export type EagerRoute = Exclude<RouteName, LazyRoute>;

/** Every route, in the registry's order. */
export const ALL_ROUTES = Object.keys(ROUTE_REGISTRY) as RouteName[];

/** The public route names (the internal ones start with "#"). */
export const ROUTE_NAMES = ALL_ROUTES.filter((name): name is Exclude<RouteName, `#${string}`> =>
  name.startsWith('/'),
);

/** Whether a route is opened with an argument. */
export const takesArgument = (route: RouteName): boolean =>
  ROUTE_REGISTRY[route].argument !== NO_ARGUMENT;

/** The argument a route takes after a reload that lost it, when it has one (`RouteEntry`). */
export function argumentAfterReload<R extends RouteName>(route: R): RouteParams[R] | undefined {
  const entry: RouteEntry = ROUTE_REGISTRY[route];
  return entry.argumentAfterReload as RouteParams[R] | undefined;
}

/** Whether a route's screen comes in the rarely-first screens' script. */
export const isLazyRoute = (route: RouteName): route is LazyRoute => ROUTE_REGISTRY[route].lazy;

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

import {
  findFocusedRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import {
  ALL_ROUTES as ROUTES,
  argumentAfterReload,
  ROUTE_REGISTRY,
  takesArgument,
  type RouteName,
  type RouteParams,
} from './routes';

const addressOf = (route: RouteName): string => ROUTE_REGISTRY[route].address;

/** The address of a route's screen, without the query. */
export function pathOfRoute(route: RouteName): string {
  return `/${addressOf(route)}`;
}

/**
 * The route an address names: the readable form (`/askPage`), or the route's whole name as one
 * percent-encoded segment (`/%2FaskPage`, `/%23accountMenu`), which earlier builds wrote.
 */
export function routeOfPath(path: string): RouteName | undefined {
  const [pathname = ''] = path.split(/[?#]/);
  let segment: string;
  try {
    segment = decodeURIComponent(pathname.replace(/^\//, ''));
  } catch {
    return undefined;
  }
  return ROUTES.find((route) => addressOf(route) === segment || route === segment);
}

/** What a history entry records of its screen, so that it can be opened again after a reload. */
export interface EntryScreen {
  route: RouteName;
  argument?: RouteParams[RouteName];
}

const SCREEN_FIELD = 'screen';

function screenOfEntry(entryState: unknown): EntryScreen | undefined {
  if (typeof entryState !== 'object' || entryState === null) return undefined;
  const screen = (entryState as Record<string, unknown>)[SCREEN_FIELD];
  if (typeof screen !== 'object' || screen === null) return undefined;
  const { route } = screen as Partial<EntryScreen>;
  return typeof route === 'string' && ROUTES.includes(route) ? (screen as EntryScreen) : undefined;
}

type StackState = PartialState<NavigationState<RouteParams>>;

const alone = (route: RouteName, argument?: RouteParams[RouteName]): StackState => ({
  routes: [argument === undefined ? { name: route } : { name: route, params: argument }],
});

/**
 * The screen for a history entry that this page has no record of: one from before a reload, or
 * written by an earlier build. The entry's own record of its screen gives the route's argument;
 * a route that takes one, opened without it, gets its registry's `argumentAfterReload`, or
 * home stands in when it has none (a chat without its character cannot be drawn).
 */
export function stateForEntry(path: string, entryState: unknown): StackState {
  const route = routeOfPath(path) ?? '/homePage';
  const recorded = screenOfEntry(entryState);
  const argument = recorded?.route === route ? recorded.argument : undefined;
  if (takesArgument(route) && argument === undefined) {
    const afterReload = argumentAfterReload(route);
    return afterReload === undefined ? alone('/homePage') : alone(route, afterReload);
  }
  return alone(route, argument);
}

/**
 * React Navigation keeps its record of the page's history entries in memory, so a reload
 * forgets every entry but the current one. Each entry therefore carries its screen's route and
 * argument in its own state, written with the entry: after a reload, back and forward open the
 * screen the entry was made for.
 */
function recordScreensInHistoryEntries(): (path: string, screen: EntryScreen) => void {
  let last: { path: string; screen: EntryScreen } | undefined;
  const withScreen = (data: unknown, url: string | URL | null | undefined): unknown => {
    if (url == null || last === undefined) return data;
    const path = new URL(url, window.location.href).pathname;
    if (path !== last.path) return data;
    return {
      ...(typeof data === 'object' && data !== null ? data : {}),
      [SCREEN_FIELD]: last.screen,
    };
  };
  const { history } = window;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (data, unused, url) => push(withScreen(data, url), unused, url);
  history.replaceState = (data, unused, url) => replace(withScreen(data, url), unused, url);
  return (path, screen) => {
    last = { path, screen };
  };
}

let recordScreen: ((path: string, screen: EntryScreen) => void) | undefined;

/**
 * On the web, each screen change becomes a browser history entry, so the browser's back
 * button acts as the phone's back action. The address never chooses the first screen (start-up
 * does, from the kept sign-in), carries no route arguments, and keeps the query string the
 * page was opened with (the simulated ad network reads its switches from it). An entry the
 * page has no record of (back or forward after a reload) opens the screen it names.
 */
export function browserHistoryLinking(): LinkingOptions<RouteParams> | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const openedWith = window.location.search;
  recordScreen ??= recordScreensInHistoryEntries();
  const record = recordScreen;
  return {
    prefixes: [],
    getStateFromPath: (path) => stateForEntry(path, window.history.state),
    getPathFromState: (state) => {
      const focused = findFocusedRoute(state);
      const route = ROUTES.find((name) => name === focused?.name);
      if (!focused || !route) return `/${openedWith}`;
      const path = pathOfRoute(route);
      record(path, { route, argument: focused.params as RouteParams[RouteName] | undefined });
      return `${path}${openedWith}`;
    },
  };
}

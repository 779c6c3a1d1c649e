import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { Navigator, RouteName, RouteParams } from './routes';

export type { Navigator, RouteName, RouteParams } from './routes';
export { ROUTE_NAMES } from './routes';

type StackNavigation = NativeStackNavigationProp<RouteParams>;

/** For a route whose screen is not there yet, what to wait for before opening it; else null. */
export type RouteGate = (route: RouteName) => Promise<unknown> | null;

let routeGate: RouteGate = () => null;

/**
 * Sets what the operations wait for before they open a route. Waiting here, rather than
 * drawing a placeholder in the new screen, keeps the current screen up until the next one can
 * be drawn whole.
 */
export function setRouteGate(gate: RouteGate): void {
  routeGate = gate;
}

function whenOpenable(route: RouteName, open: () => void): void {
  const waiting = routeGate(route);
  if (waiting) void waiting.then(open);
  else open();
}

/** Wraps the stack's own navigation object in the app's three operations. */
export function navigatorFor(navigation: StackNavigation): Navigator {
  return {
    replace: (route: RouteName, argument?: RouteParams[RouteName]) =>
      whenOpenable(route, () => navigation.replace(route, argument as never)),
    push: (route: RouteName, argument?: RouteParams[RouteName]) =>
      whenOpenable(route, () => navigation.push(route, argument as never)),
    pop: () => navigation.goBack(),
  };
}

/** The navigator of the screen that calls it. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(() => navigatorFor(navigation), [navigation]);
}

/** The argument the calling screen's route was opened with. */
export function useRouteArgument<R extends RouteName>(): RouteParams[R] {
  return useRoute<RouteProp<RouteParams, R>>().params as RouteParams[R];
}

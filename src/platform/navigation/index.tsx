import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import type { Navigator, RouteName, RouteParams } from './routes';

export type { Navigator, RouteName, RouteParams } from './routes';
export { ROUTE_NAMES } from './routes';

type StackNavigation = NativeStackNavigationProp<RouteParams>;

/** Wraps the stack's own navigation object in the app's three operations. */
export function navigatorFor(navigation: StackNavigation): Navigator {
  return {
    replace: (route: RouteName, argument?: RouteParams[RouteName]) =>
      navigation.replace(route, argument as never),
    push: (route: RouteName, argument?: RouteParams[RouteName]) =>
      navigation.push(route, argument as never),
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

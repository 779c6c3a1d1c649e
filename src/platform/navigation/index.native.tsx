import {
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  useRoute,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { NavigationLayer } from './layer';
import { whenOpenable } from './routeGate';
import type { Navigator, RouteName, RouteParams } from './routes';

export type { StackHostProps } from './layer';
export type { Navigator, RouteName, RouteParams } from './routes';
export { ROUTE_NAMES } from './routes';
export { setRouteGate, type RouteGate } from './routeGate';

type StackNavigation = NativeStackNavigationProp<RouteParams>;

const Stack = createNativeStackNavigator<RouteParams>();

/** Android and iOS: React Navigation's native stack. */
export const StackHost: NavigationLayer['StackHost'] = ({ firstRoute, routeTable, background }) => {
  const [theme] = useState<Theme>(() => ({
    ...DefaultTheme,
    colors: { ...DefaultTheme.colors, background },
  }));
  const contentStyle = useMemo(
    () => StyleSheet.flatten([styles.fill, { backgroundColor: background }]),
    [background],
  );
  return (
    <NavigationContainer theme={theme}>
      <Stack.Navigator
        initialRouteName={firstRoute}
        screenOptions={{ headerShown: false, contentStyle }}
      >
        {(Object.keys(routeTable) as RouteName[]).map((name) => (
          <Stack.Screen key={name} name={name} component={routeTable[name]} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
};

/** Wraps the stack's own navigation object in the app's three operations. */
function navigatorFor(navigation: StackNavigation): Navigator {
  return {
    replace: (route: RouteName, argument?: RouteParams[RouteName]) =>
      whenOpenable(route, () => navigation.replace(route, argument as never)),
    push: (route: RouteName, argument?: RouteParams[RouteName]) =>
      whenOpenable(route, () => navigation.push(route, argument as never)),
    pop: () => navigation.goBack(),
  };
}

export const useNavigator: NavigationLayer['useNavigator'] = () => {
  const navigation = useNavigation<StackNavigation>();
  return useMemo(() => navigatorFor(navigation), [navigation]);
};

export const useRouteArgument: NavigationLayer['useRouteArgument'] = <R extends RouteName>() =>
  useRoute<RouteProp<RouteParams, R>>().params as RouteParams[R];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

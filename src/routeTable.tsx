import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ALL_ROUTES,
  isLazyRoute,
  type EagerRoute,
  type LazyRoute,
  type RouteName,
} from './platform/navigation/routes';
import { HomePage } from './code_in_bloc/pages/homePage/ui/homePage';
import { InitPage } from './code_in_bloc/pages/initPage/ui/initPage';
import { rarelyFirstChunk } from './rarelyFirstChunk';
import { preloadRarelyFirstScreensWhenIdle } from './rarelyFirstChunkHost';

const loadedChunk = () => rarelyFirstChunk.loaded;

/**
 * A route of the rarely-first screens. The navigation operations wait for their script before
 * they open one, so it is there when the route draws; should it not be (a route restored from
 * elsewhere), the route starts the load and draws an empty screen until it arrives.
 */
function rarelyFirstRoute(route: LazyRoute): ComponentType {
  function RarelyFirstRouteScreen() {
    const chunk = useSyncExternalStore(rarelyFirstChunk.subscribe, loadedChunk, loadedChunk);
    useEffect(() => {
      if (!chunk) void rarelyFirstChunk.whenLoaded();
    }, [chunk]);
    if (!chunk) return <View style={styles.waiting} />;
    const Screen = chunk.screens[route];
    return <Screen />;
  }
  RarelyFirstRouteScreen.displayName = `RarelyFirstRoute(${route})`;
  return RarelyFirstRouteScreen;
}

/** Home, which has the rarely-first screens' script loaded once its characters are on screen. */
function HomeRoute() {
  return <HomePage onShown={preloadRarelyFirstScreensWhenIdle} />;
}

/**
 * The screens of the start's own script; those of the others are in src/rarelyFirstScreens.tsx.
 * Which map a route's screen goes in is its registry entry's `lazy` (platform/navigation/routes).
 */
const startScreens: Record<EagerRoute, ComponentType> = {
  '/initPage': InitPage,
  '/homePage': HomeRoute,
};

/** Each route name and the screen it builds. */
export const routeTable = Object.fromEntries(
  ALL_ROUTES.map((route) => [
    route,
    isLazyRoute(route) ? rarelyFirstRoute(route) : startScreens[route],
  ]),
) as Record<RouteName, ComponentType>;

/** Routes drawn from the rarely-first screens' script: opening one waits for it. */
export function routeWaitsFor(route: RouteName): Promise<unknown> | null {
  if (!isLazyRoute(route) || rarelyFirstChunk.loaded) return null;
  return rarelyFirstChunk.whenLoaded();
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
});

import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RouteName } from './platform/navigation';
import { HomePage } from './code_in_bloc/pages/homePage/ui/homePage';
import { InitPage } from './code_in_bloc/pages/initPage/ui/initPage';
import { rarelyFirstChunk } from './rarelyFirstChunk';
import { preloadRarelyFirstScreensWhenIdle } from './rarelyFirstChunkHost';
import type { RarelyFirstRoute } from './rarelyFirstScreens';

const loadedChunk = () => rarelyFirstChunk.loaded;

/**
 * A route of the rarely-first screens. The navigation operations wait for their script before
 * they open one, so it is there when the route draws; should it not be (a route restored from
 * elsewhere), the route starts the load and draws an empty screen until it arrives.
 */
function rarelyFirstRoute(route: RarelyFirstRoute): ComponentType {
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

/** Each route name and the screen it builds. */
export const routeTable: Record<RouteName, ComponentType> = {
  '/initPage': InitPage,
  '/homePage': HomeRoute,
  '/askPage': rarelyFirstRoute('/askPage'),
  '/loginPage': rarelyFirstRoute('/loginPage'),
  '/registerPage': rarelyFirstRoute('/registerPage'),
  '/viewAllCharactersPage': rarelyFirstRoute('/viewAllCharactersPage'),
  '/imageToNameGamePage': rarelyFirstRoute('/imageToNameGamePage'),
  '/nameToImageGamePage': rarelyFirstRoute('/nameToImageGamePage'),
  '/versionCheck': rarelyFirstRoute('/versionCheck'),
  '#accountMenu': rarelyFirstRoute('#accountMenu'),
};

/** Routes drawn from the rarely-first screens' script: opening one waits for it. */
export function routeWaitsFor(route: RouteName): Promise<unknown> | null {
  if (route === '/initPage' || route === '/homePage' || rarelyFirstChunk.loaded) return null;
  return rarelyFirstChunk.whenLoaded();
}

const styles = StyleSheet.create({
  waiting: { flex: 1 },
});

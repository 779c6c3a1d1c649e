import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Auth as FirebaseAuthClient } from 'firebase/auth';

import { readVersionAhead } from './code_in_bloc/pages/homePage/bloc/homePageBloc';
import { Auth as StartupAuth } from './features/services/auth';
import { initializeAds } from './platform/ads';
import { debugPrint, describeError } from './platform/debug';
import { firebaseAuth, initializeFirebase } from './platform/firebase';
import { setRouteGate, type RouteName, type RouteParams } from './platform/navigation';
import { browserHistoryLinking } from './platform/navigation/linking';
import { RarelyFirstChunkHost } from './rarelyFirstChunkHost';
import { PhoneColumn } from './platform/screen';
import { routeTable, routeWaitsFor } from './routeTable';
import { navigationTheme, SCREEN_BACKGROUND } from './theme';

const Stack = createNativeStackNavigator<RouteParams>();

// The rarely-first screens come in a script of their own: opening one waits for it.
setRouteGate(routeWaitsFor);

/** The first screen of a run: the welcome screen when nobody is signed in, home otherwise. */
export function firstRoute(signedInUid: string | null): RouteName {
  return signedInUid === null ? '/initPage' : '/homePage';
}

export interface MyAppProps {
  /** The authentication client whose kept sign-in picks the first route. */
  authClient?: FirebaseAuthClient;
}

/** The root: picks the first route once, then hands over to the navigation stack. */
export function MyApp({ authClient }: MyAppProps) {
  const [signedInUid, setSignedInUid] = useState<string | null | undefined>(undefined);
  const [linking] = useState(browserHistoryLinking);

  useEffect(() => {
    let active = true;
    void StartupAuth.restored(authClient ?? firebaseAuth()).then((startupAuth) => {
      if (active) setSignedInUid(startupAuth.currentUser?.uid ?? null);
    });
    return () => {
      active = false;
    };
  }, [authClient]);

  return (
    <SafeAreaProvider style={styles.root}>
      <PhoneColumn background={SCREEN_BACKGROUND}>
        <StatusBar style="light" />
        {signedInUid === undefined ? (
          <View style={styles.root} testID="app-starting" />
        ) : (
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            // The kept sign-in picks the first screen, never the address.
            initialState={{ routes: [{ name: firstRoute(signedInUid) }] }}
          >
            <Stack.Navigator
              initialRouteName={firstRoute(signedInUid)}
              screenOptions={{ headerShown: false, contentStyle: styles.root }}
            >
              {(Object.keys(routeTable) as RouteName[]).map((name) => (
                <Stack.Screen key={name} name={name} component={routeTable[name]} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        )}
        <RarelyFirstChunkHost />
      </PhoneColumn>
    </SafeAreaProvider>
  );
}

/**
 * Start-up: the Firebase client first (awaited), the first home screen's version read and the
 * ad network (neither awaited), then the root.
 */
export async function main(): Promise<void> {
  await initializeFirebase();
  readVersionAhead();
  void initializeAds().catch((error: unknown) =>
    debugPrint(`Failed to start the ad network: ${describeError(error)}`),
  );
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
});

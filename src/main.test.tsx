import { render, screen } from '@testing-library/react-native';
import type { Auth as FirebaseAuthClient, User } from 'firebase/auth';

import { MyApp } from './main';

// The first-route choice is what is under test: each route shows a stand-in naming it.
jest.mock('./routeTable', () => {
  const { Text } = jest.requireActual('react-native');
  const { useRoute } = jest.requireActual('@react-navigation/native');
  const { ROUTE_NAMES } = jest.requireActual('./platform/navigation/routes');
  function StandIn() {
    const route = useRoute();
    return <Text testID={`placeholder ${route.name}`}>{route.name}</Text>;
  }
  return {
    routeTable: Object.fromEntries(
      [...ROUTE_NAMES, '#accountMenu'].map((name: string) => [name, StandIn]),
    ),
  };
});

/** An auth client that restores its kept sign-in only when `authStateReady` settles. */
function restoringClient(keptUid: string | null): FirebaseAuthClient {
  const client = {
    currentUser: null as User | null,
    authStateReady: async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      client.currentUser = keptUid === null ? null : ({ uid: keptUid } as User);
    },
  };
  return client as unknown as FirebaseAuthClient;
}

describe('first route', () => {
  it.each([
    ['a kept sign-in', 'kept-uid', '/homePage'],
    ['no kept sign-in', null, '/initPage'],
  ])(
    'with %s the app waits for the restore and opens the right screen',
    async (_name, uid, route) => {
      await render(<MyApp authClient={restoringClient(uid)} />);
      expect(await screen.findByTestId(`placeholder ${route}`)).toBeTruthy();
    },
  );
});

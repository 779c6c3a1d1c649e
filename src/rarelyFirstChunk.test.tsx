import { fireEvent, render, screen } from '@testing-library/react-native';
import type { Auth as FirebaseAuthClient, User } from 'firebase/auth';

import { MyApp } from './main';
import { SCREEN_LOAD_ERROR_TEXT } from './code_in_bloc/components/screenLoadError';

// Home opens the chat, a screen of the lazily loaded script; the script's loading is scripted
// here: each try waits until the test settles it.
const mockTries: { resolve: () => void; reject: (error: Error) => void }[] = [];
const mockOpenDatabaseConnection = jest.fn();

jest.mock('./code_in_bloc/pages/homePage/ui/homePage', () => {
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useNavigator } = jest.requireActual('./platform/navigation');
  return {
    HomePage() {
      const navigator = useNavigator();
      return (
        <Pressable onPress={() => navigator.push('/askPage', { name: 'Levi' })}>
          <Text>home screen</Text>
        </Pressable>
      );
    },
  };
});

jest.mock('./rarelyFirstChunk', () => {
  const { Text } = jest.requireActual('react-native');
  const { LazyChunk } = jest.requireActual('./platform/lazyChunk');
  const ChatStandIn = () => <Text>chat screen</Text>;
  const chunkModule = {
    screens: { '/askPage': ChatStandIn },
    AdOverlay: null,
    openDatabaseConnection: () => mockOpenDatabaseConnection(),
  };
  const freshChunk = () =>
    new LazyChunk(
      () =>
        new Promise((resolve, reject) =>
          mockTries.push({ resolve: () => resolve(chunkModule), reject }),
        ),
      (loaded: typeof chunkModule) => loaded.openDatabaseConnection(),
    );
  let current = freshChunk();
  return {
    get rarelyFirstChunk() {
      return current;
    },
    /** Each test starts with the script not loaded. */
    startOver() {
      current = freshChunk();
    },
  };
});

beforeEach(() => {
  mockTries.length = 0;
  mockOpenDatabaseConnection.mockClear();
  jest.requireMock<{ startOver: () => void }>('./rarelyFirstChunk').startOver();
});

function signedInClient(): FirebaseAuthClient {
  return {
    currentUser: { uid: 'kept-uid' } as User,
    authStateReady: async () => undefined,
  } as unknown as FirebaseAuthClient;
}

describe('screens from the lazily loaded script', () => {
  it('keep the current screen up until the script has loaded, then open', async () => {
    await render(<MyApp authClient={signedInClient()} />);
    await fireEvent.press(await screen.findByText('home screen'));
    expect(mockTries).toHaveLength(1);
    expect(screen.queryByText('chat screen')).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();

    mockTries[0].resolve();
    expect(await screen.findByText('chat screen')).toBeTruthy();
    expect(mockOpenDatabaseConnection).toHaveBeenCalledTimes(1);
  });

  it('show a readable error with a retry when the script fails to load, then open', async () => {
    await render(<MyApp authClient={signedInClient()} />);
    await fireEvent.press(await screen.findByText('home screen'));
    mockTries[0].reject(new Error('Loading module rarelyFirstScreens.js failed.'));
    expect(await screen.findByText(SCREEN_LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('chat screen')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(mockTries).toHaveLength(2);
    mockTries[1].resolve();
    expect(await screen.findByText('chat screen')).toBeTruthy();
    expect(screen.queryByText(SCREEN_LOAD_ERROR_TEXT)).toBeNull();
  });
});

import { goOffline, goOnline, onValue, type Database } from 'firebase/database';
import { AppState } from 'react-native';

import { driveAppState } from '../testing/appStateDriver';
import { reconnectOnForeground } from './reconnectOnForeground.native';

// A phone back from the background: the connection is opened again at once when the client
// says it is not connected (`.info/connected`), and left alone when it is.

jest.mock('firebase/database', () => ({
  ref: (_database: unknown, path: string) => ({ path }),
  onValue: jest.fn(),
  goOffline: jest.fn(),
  goOnline: jest.fn(),
}));

const database = {} as Database;
const calls: string[] = [];
jest.mocked(goOffline).mockImplementation(() => void calls.push('goOffline'));
jest.mocked(goOnline).mockImplementation(() => void calls.push('goOnline'));

/** The client's `.info/connected` listener, to play what the SDK reports. */
function followConnection() {
  let report: ((connected: boolean) => void) | null = null;
  const stopFollowing = jest.fn();
  jest.mocked(onValue).mockImplementation(((query: { path: string }, listener: Listener) => {
    expect(query.path).toBe('.info/connected');
    report = (connected) => listener({ val: () => connected });
    return stopFollowing;
  }) as unknown as typeof onValue);
  return {
    connected: (value: boolean) => report?.(value),
    stopFollowing,
  };
}
type Listener = (snapshot: { val(): unknown }) => void;

beforeEach(() => {
  calls.length = 0;
});

describe('the database connection after the background', () => {
  it.each([
    ['not connected', false, ['goOffline', 'goOnline']],
    ['still connected', true, []],
  ] as const)(
    'when the client is %s after the background, reconnects as needed',
    (_name, connected, expected) => {
      const appState = driveAppState(AppState);
      const connection = followConnection();
      reconnectOnForeground(database);
      connection.connected(true);

      appState.moveTo('background');
      connection.connected(connected);
      appState.moveTo('active');

      expect(calls).toEqual(expected);
    },
  );

  it('leaves the connection alone when the app was never in the background', () => {
    const appState = driveAppState(AppState);
    const connection = followConnection();
    reconnectOnForeground(database);
    connection.connected(false);

    // An iOS system prompt makes the app inactive, then active, without leaving it.
    appState.moveTo('inactive');
    appState.moveTo('active');
    expect(calls).toEqual([]);

    appState.moveTo('background');
    appState.moveTo('active');
    appState.moveTo('active');
    expect(calls).toEqual(['goOffline', 'goOnline']);
  });

  it('stops following once stopped', () => {
    const appState = driveAppState(AppState);
    const connection = followConnection();
    const stop = reconnectOnForeground(database);
    stop();

    appState.moveTo('background');
    appState.moveTo('active');
    expect(calls).toEqual([]);
    expect(connection.stopFollowing).toHaveBeenCalledTimes(1);
    expect(appState.listenerCount()).toBe(0);
  });
});

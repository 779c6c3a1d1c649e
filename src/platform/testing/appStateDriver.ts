import type { AppState as AppStateModule, AppStateStatus } from 'react-native';

// Jest's AppState is a bare mock: this gives it listeners that a test moves through the app's
// states, as a phone does going to the background and coming back.

export interface AppStateDriver {
  /** Tells every current listener that the app is now in `state`. */
  moveTo(state: AppStateStatus): void;
  listenerCount(): number;
}

export function driveAppState(appState: typeof AppStateModule): AppStateDriver {
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest
    .mocked(appState.addEventListener)
    .mockImplementation((_type, listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
  return {
    moveTo: (state) => {
      for (const listener of [...listeners]) listener(state);
    },
    listenerCount: () => listeners.size,
  };
}

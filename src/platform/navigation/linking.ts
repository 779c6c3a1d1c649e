import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RouteParams } from './routes';

/**
 * On the web, each screen change becomes a browser history entry, so the browser's back
 * button acts as the phone's back action. The address never chooses the first screen (start-up
 * does, from the kept sign-in), carries no route arguments, and keeps the query string the
 * page was opened with (the simulated ad network reads its switches from it).
 */
export function browserHistoryLinking(): LinkingOptions<RouteParams> | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const openedWith = window.location.search;
  return {
    prefixes: [],
    getStateFromPath: () => undefined,
    getPathFromState: (state, options) => {
      const path = getPathFromState(state, options).split('?')[0];
      return `${path}${openedWith}`;
    },
  };
}

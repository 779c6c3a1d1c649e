import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';

import { onReturnFromBackground } from '../appState/returnFromBackground';

/**
 * On a phone the database client hears no online or visibility signal: after a stay in the
 * background its connection may be gone, with the client's reconnect back-off grown to
 * minutes. When the app is active again and the client is not connected, the connection is
 * taken down and opened at once, which also starts the back-off afresh.
 */
export function reconnectOnForeground(database: Database): () => void {
  let connected = false;
  const stopFollowing = onValue(ref(database, '.info/connected'), (snapshot) => {
    connected = snapshot.val() === true;
  });
  const stopWatching = onReturnFromBackground(() => {
    if (connected) return;
    goOffline(database);
    goOnline(database);
  });
  return () => {
    stopFollowing();
    stopWatching();
  };
}

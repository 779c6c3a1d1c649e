import type { Database } from 'firebase/database';

// The web: the database client follows the browser's online and visibility signals itself.

/** Re-opens the connection when the app comes back to the foreground; a phone's concern only. */
export function reconnectOnForeground(_database: Database): () => void {
  return () => undefined;
}

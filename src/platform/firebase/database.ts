import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  ref,
  type Database,
} from 'firebase/database';

import { databaseEmulatorOf, firebaseApp } from './index';
import { reconnectOnForeground } from './reconnectOnForeground';

const clients = new WeakMap<FirebaseApp, Database>();
let webSocketsForced = false;

/** The database client of `app`, pointed at the local emulator when the app was made for it. */
export function databaseOf(app: FirebaseApp): Database {
  const known = clients.get(app);
  if (known) return known;
  const emulator = databaseEmulatorOf(app);
  // The local database speaks websockets only. A browser that once failed to open one would
  // fall back to long polling for good, and so never reach it again.
  // A process-wide switch, to be set before the first client connects.
  if (emulator && !webSocketsForced) {
    forceWebSockets();
    webSocketsForced = true;
  }
  const database = getDatabase(app);
  if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
  reconnectOnForeground(database);
  clients.set(app, database);
  return database;
}

/** The database client of the default configuration. */
export function firebaseDatabase(): Database {
  return databaseOf(firebaseApp());
}

/**
 * Opens the default client's connection now (the client opens it only on its first request),
 * so that the connection and its sign-in are done before the first question is asked.
 */
export function openDatabaseConnection(): void {
  ref(firebaseDatabase());
}

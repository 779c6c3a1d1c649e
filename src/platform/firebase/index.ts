import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from 'firebase/database';

import { settings, type AppSettings } from '../settings';
import { devicePersistence } from './persistence';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

type FirebaseConnectionSettings = Pick<AppSettings, 'firebase' | 'emulators'>;

/**
 * Makes the app, auth and database handles for one Firebase app. With emulator settings both
 * clients are pointed at the local stack before their first request.
 * `name` gives a second, independent app (tests use it to play a second device).
 */
export function createFirebaseHandles(
  connection: FirebaseConnectionSettings,
  name?: string,
): FirebaseHandles {
  // The local database speaks websockets only. A browser that once failed to open one would
  // fall back to long polling for good, and so never reach it again.
  if (connection.emulators) forceWebSockets();
  const app = initializeApp(connection.firebase, name);
  const auth = initializeAuth(app, { persistence: devicePersistence() });
  const database = getDatabase(app);
  if (connection.emulators) {
    connectAuthEmulator(auth, connection.emulators.authUrl, { disableWarnings: true });
    connectDatabaseEmulator(
      database,
      connection.emulators.databaseHost,
      connection.emulators.databasePort,
    );
  }
  return { app, auth, database };
}

let defaultHandles: FirebaseHandles | null = null;

/** Brings up the app's default Firebase app. Start-up awaits it before anything else. */
export async function initializeFirebase(
  connection: FirebaseConnectionSettings = settings,
): Promise<FirebaseHandles> {
  if (!defaultHandles) defaultHandles = createFirebaseHandles(connection);
  return defaultHandles;
}

function requireDefault(): FirebaseHandles {
  if (!defaultHandles) throw new Error('Firebase has not been initialised');
  return defaultHandles;
}

/** The authentication client of the default configuration. */
export function firebaseAuth(): Auth {
  return requireDefault().auth;
}

/** The database client of the default configuration. */
export function firebaseDatabase(): Database {
  return requireDefault().database;
}

/** Closes the default app; used by tests that bring it up more than once. */
export async function shutdownFirebase(): Promise<void> {
  if (!defaultHandles) return;
  const { app } = defaultHandles;
  defaultHandles = null;
  await deleteApp(app);
}

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, type Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { settings, type AppSettings } from '../settings';
import { startAppCheck } from './appCheck';
import { keepHeartbeatOffFirstRequests } from './heartbeatAside';
import { afterSignInRestored, devicePersistence } from './persistence';

// The database client lives in ./database and comes with the screens that use it; start-up and
// home need only the app and its authentication client.
export { appCheckHeader, type AppCheckUse } from './appCheck';

export interface FirebaseClients {
  app: FirebaseApp;
  auth: Auth;
}

/** An app with its auth and database clients (./handles makes them). */
export interface FirebaseHandles extends FirebaseClients {
  database: Database;
}

export type FirebaseConnectionSettings = Pick<AppSettings, 'firebase' | 'emulators'>;

/** The database emulator's address for each app made with emulator settings. */
const databaseEmulators = new WeakMap<FirebaseApp, { host: string; port: number }>();

/** Where `app` reaches its database when it talks to the local emulator, or undefined. */
export function databaseEmulatorOf(app: FirebaseApp): { host: string; port: number } | undefined {
  return databaseEmulators.get(app);
}

/**
 * Makes the app and its auth client for one Firebase app. With emulator settings the auth client
 * is pointed at the local stack before its first request, and the database emulator's address
 * is kept for the database clients made later. `name` gives a second, independent app (tests use
 * it to play a second device).
 */
export function createFirebaseClients(
  connection: FirebaseConnectionSettings,
  name?: string,
): FirebaseClients {
  const app = initializeApp(connection.firebase, name);
  keepHeartbeatOffFirstRequests(app);
  const auth = initializeAuth(app, { persistence: devicePersistence() });
  afterSignInRestored(auth);
  if (connection.emulators) {
    connectAuthEmulator(auth, connection.emulators.authUrl, { disableWarnings: true });
    databaseEmulators.set(app, {
      host: connection.emulators.databaseHost,
      port: connection.emulators.databasePort,
    });
  }
  return { app, auth };
}

let defaultClients: FirebaseClients | null = null;

/**
 * Brings up the app's default Firebase app, and App Check on it when the build has a site key
 * (not awaited). Start-up awaits it before anything else.
 */
export async function initializeFirebase(
  connection: FirebaseConnectionSettings = settings,
): Promise<FirebaseClients> {
  if (!defaultClients) {
    defaultClients = createFirebaseClients(connection);
    startAppCheck(defaultClients.app);
  }
  return defaultClients;
}

function requireDefault(): FirebaseClients {
  if (!defaultClients) throw new Error('Firebase has not been initialised');
  return defaultClients;
}

/** The default configuration's app. */
export function firebaseApp(): FirebaseApp {
  return requireDefault().app;
}

/** The authentication client of the default configuration. */
export function firebaseAuth(): Auth {
  return requireDefault().auth;
}

/** Closes the default app; used by tests that bring it up more than once. */
export async function shutdownFirebase(): Promise<void> {
  if (!defaultClients) return;
  const { app } = defaultClients;
  defaultClients = null;
  await deleteApp(app);
}

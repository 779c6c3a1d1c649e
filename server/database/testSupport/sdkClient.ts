import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';

import { NAMESPACE, PROJECT_ID } from './localServer';

// The SDK warns on every refused write; the tests check refusals themselves.
setLogLevel('error');

export interface SdkClient {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly auth: Auth;
  /** Signs in anonymously through the Auth emulator; resolves with the uid. */
  signIn(): Promise<string>;
  close(): Promise<void>;
}

let counter = 0;

/** A separate Firebase app (its own connection) pointed at the database and the Auth emulator. */
export function sdkClient(databasePort: number, authUrl?: string): SdkClient {
  const app = initializeApp(
    {
      projectId: PROJECT_ID,
      apiKey: 'fake-api-key',
      databaseURL: `http://127.0.0.1:${databasePort}?ns=${NAMESPACE}`,
    },
    `client-${process.pid}-${++counter}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', databasePort);
  const auth = getAuth(app);
  if (authUrl) connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  return {
    app,
    db,
    auth,
    signIn: async () => (await signInAnonymously(auth)).user.uid,
    close: () => deleteApp(app),
  };
}

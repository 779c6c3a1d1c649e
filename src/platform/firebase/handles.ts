import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

import { databaseOf } from './database';
import { createFirebaseClients, type FirebaseConnectionSettings } from './index';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
}

/** An app with its auth and database clients (tests and tools: a device of their own). */
export function createFirebaseHandles(
  connection: FirebaseConnectionSettings,
  name?: string,
): FirebaseHandles {
  const clients = createFirebaseClients(connection, name);
  return { ...clients, database: databaseOf(clients.app) };
}

import { databaseOf } from './database';
import {
  createFirebaseClients,
  type FirebaseConnectionSettings,
  type FirebaseHandles,
} from './index';

/** An app with its auth and database clients (tests and tools: a device of their own). */
export function createFirebaseHandles(
  connection: FirebaseConnectionSettings,
  name?: string,
): FirebaseHandles {
  const clients = createFirebaseClients(connection, name);
  return { ...clients, database: databaseOf(clients.app) };
}

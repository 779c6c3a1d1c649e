import { join } from 'node:path';

import { ALLOWED_HOSTS_SETTING } from '../../server/localAccess/hostPolicy';
import { limitsDatabaseName } from '../../server/relay/relaySettings';
import { PROJECT_ID, ROOT } from './constants';
import { appOrigins, isLoopbackHost } from './exposure';
import type { StackPorts } from './testStackInfo';

/** The EXPO_PUBLIC_* settings that point a build of the app at this stack. */
export function appSettingsFor(host: string, ports: StackPorts): Record<string, string> {
  return {
    EXPO_PUBLIC_USE_EMULATORS: 'true',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
    EXPO_PUBLIC_AUTH_EMULATOR_URL: `http://${host}:${ports.auth}`,
    EXPO_PUBLIC_DATABASE_EMULATOR_HOST: host,
    EXPO_PUBLIC_DATABASE_EMULATOR_PORT: String(ports.database),
    EXPO_PUBLIC_COMPLETION_ENDPOINT: `http://${host}:${ports.app}`,
    EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: `http://${host}:${ports.app}/charactersForGames/`,
  };
}

/** The pages of the app: those of its app server and of any beside it (tests). */
function pageOrigins(host: string, ports: StackPorts, otherAppPorts: readonly number[]): string[] {
  return [ports.app, ...otherAppPorts].flatMap((port) => appOrigins(host, port));
}

/** The settings of the stack's database (see server/database/main.ts). */
export function databaseEnvironment(
  host: string,
  ports: StackPorts,
  dataDir: string,
  adminToken: string,
  otherAppPorts: number[] = [],
  allowedHosts: readonly string[] = [],
): Record<string, string> {
  const origins = pageOrigins(host, ports, otherAppPorts);
  return {
    [ALLOWED_HOSTS_SETTING]: allowedHosts.join(','),
    DATABASE_HOST: host,
    DATABASE_PORT: String(ports.database),
    DATABASE_DATA_DIR: dataDir,
    DATABASE_ADMIN_TOKEN: adminToken,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    DATABASE_NAMESPACE: `${PROJECT_ID}-default-rtdb`,
    // The relay's limit counts live in a database of their own, as in production.
    DATABASE_OTHER_NAMESPACES: `${limitsDatabaseName(PROJECT_ID)}=${join(ROOT, 'database.limits.rules.json')}`,
    // firebase-admin (tests, scripts) signs in to an emulator as "owner"; the database takes it
    // from tools only, and only while nobody else can reach it.
    DATABASE_ACCEPT_OWNER_CREDENTIAL: String(isLoopbackHost(host)),
    // Of web pages, only the app's own may use it: any page a developer opens could otherwise.
    DATABASE_ALLOWED_ORIGINS: origins.join(','),
  };
}

/** The settings of the stack's Auth front (see server/authFront/main.ts). */
export function authFrontEnvironment(
  host: string,
  ports: StackPorts,
  dataDir: string,
  otherAppPorts: readonly number[] = [],
  allowedHosts: readonly string[] = [],
): Record<string, string> {
  return {
    [ALLOWED_HOSTS_SETTING]: allowedHosts.join(','),
    AUTH_HOST: host,
    AUTH_PORT: String(ports.auth),
    AUTH_DATA_DIR: dataDir,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    AUTH_ALLOWED_ORIGINS: pageOrigins(host, ports, otherAppPorts).join(','),
  };
}

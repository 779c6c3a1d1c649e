import { readFileSync } from 'node:fs';
import type { RequestListener } from 'node:http';
import { dirname, join } from 'node:path';

// The Auth emulator runs inside the front's process: firebase-tools builds its express app in
// lib/emulator/auth/server.js (`createApp(projectId, singleProjectMode)`), which the front
// mounts instead of letting it listen. That module is firebase-tools' own, not a public API,
// so the front runs only on the version it was checked with; package.json pins the same one.

/** The firebase-tools whose Auth emulator app the front mounts. */
export const FIREBASE_TOOLS_VERSION = '15.38.1';

const TOOLS_PACKAGE = dirname(require.resolve('firebase-tools/package.json'));

/** The version of firebase-tools that is installed. */
export function installedFirebaseToolsVersion(): string {
  const manifest = JSON.parse(readFileSync(join(TOOLS_PACKAGE, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

/** Refuses, saying what to check, a firebase-tools other than the one the front was built on. */
export function checkFirebaseToolsVersion(installed = installedFirebaseToolsVersion()): void {
  if (installed === FIREBASE_TOOLS_VERSION) return;
  throw new Error(
    `The Auth front mounts the Auth emulator of firebase-tools ${FIREBASE_TOOLS_VERSION} ` +
      `(its internal lib/emulator/auth/server.js), but ${installed} is installed. Check that ` +
      `createApp there still takes (projectId, singleProjectMode) and answers the same routes, ` +
      `then change FIREBASE_TOOLS_VERSION in server/authFront/emulatorApp.ts and the pin in ` +
      `package.json together.`,
  );
}

interface AuthServerModule {
  createApp(projectId: string, singleProjectMode: number): Promise<RequestListener>;
}

/** firebase-tools' SingleProjectMode.WARNING, what its CLI uses by default. */
const WARN_OF_OTHER_PROJECTS = 1;

/** The Auth emulator's request handler for `projectId`, listening nowhere. */
export async function createEmulatorApp(projectId: string): Promise<RequestListener> {
  checkFirebaseToolsVersion();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const server = require(
    join(TOOLS_PACKAGE, 'lib', 'emulator', 'auth', 'server.js'),
  ) as AuthServerModule;
  return server.createApp(projectId, WARN_OF_OTHER_PROJECTS);
}

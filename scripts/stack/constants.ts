import { join, resolve } from 'node:path';

export const PROJECT_ID = 'demo-anime-ask';
export const ROOT = resolve(__dirname, '..', '..');
export const FIREBASE_CLI = join(
  ROOT,
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);

/** What the emulator suite prints once every emulator has started and imported its data. */
export const EMULATORS_READY = 'All emulators ready! It is now safe to connect your app.';

/** Where `npm start` builds the web app: a folder per app port, so two stacks never share one. */
export function localWebRoot(appPort: number): string {
  return join(ROOT, '.data', 'web', `app-${appPort}`);
}

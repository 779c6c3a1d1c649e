// `npm run deploy [-- --project <id or alias>] [firebase deploy options]`: builds the web build
// for the Firebase project and deploys the database rules, Hosting and the relay function
// together. The project's web app settings come from the environment:
//   EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID    (required, from the console)
//   EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN     (<project>.firebaseapp.com)
//   EXPO_PUBLIC_FIREBASE_DATABASE_URL    (https://<project>-default-rtdb.firebaseio.com)
//   EXPO_PUBLIC_COMPLETION_ENDPOINT      (https://<project>.web.app, Hosting's rewrite to the relay)
//   EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER (https://<project>.web.app/charactersForGames/)
// and any other EXPO_PUBLIC_* setting (ad units) as it is. The character pictures come from
// CHARACTER_PICTURES_DIR, checked first; `--placeholder-pictures` ships the drawn placeholders
// instead. A picture folder on another host leaves Hosting without pictures.
// For the stores: ACCOUNT_DELETION_CONTACT (required), the address the /delete-account page
// names, and APP_ADS_TXT, app-ads.txt's text, served at the site's root when given.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { exportHostingBuild } from './stack/hostingBuild';
import { hostingPicturesFor, PLACEHOLDER_PICTURES_OPTION } from './stack/hostingPictures';
import { FIREBASE_CLI, ROOT } from './stack/index';
import { storeFilesFrom, writeStoreFiles } from './stack/storeFiles';

const REQUIRED = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'];

/** `--project <id or alias>` taken out of the arguments; else .firebaserc's default. */
function projectFrom(args: string[]): { projectId: string; rest: string[] } {
  const aliases = (
    JSON.parse(readFileSync(join(ROOT, '.firebaserc'), 'utf8')) as {
      projects?: Record<string, string>;
    }
  ).projects;
  const at = args.findIndex((arg) => arg === '--project' || arg === '-P');
  const named = at >= 0 ? args[at + 1] : aliases?.default;
  const rest = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
  if (!named) throw new Error('Name the project: npm run deploy -- --project <id or alias>');
  return { projectId: aliases?.[named] ?? named, rest };
}

/** The web build's settings for the project (defaults for what follows from its id). */
export function productionSettings(
  projectId: string,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
  const missing = REQUIRED.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`Set ${missing.join(' and ')} (the project's web app settings in the console)`);
  }
  const site = `https://${projectId}.web.app`;
  const or = (name: string, fallback: string) => env[name] || fallback;
  return {
    EXPO_PUBLIC_USE_EMULATORS: 'false',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: or(
      'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
      `${projectId}.firebaseapp.com`,
    ),
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: or(
      'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
      `https://${projectId}-default-rtdb.firebaseio.com`,
    ),
    EXPO_PUBLIC_COMPLETION_ENDPOINT: or('EXPO_PUBLIC_COMPLETION_ENDPOINT', site),
    EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: or(
      'EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER',
      `${site}/charactersForGames/`,
    ),
  };
}

async function run(): Promise<void> {
  const { projectId, rest } = projectFrom(process.argv.slice(2));
  if (projectId.startsWith('demo-')) {
    throw new Error(
      `${projectId} is a demo project, for the emulators only. Add yours with ` +
        '`npx firebase use --add` and deploy with `npm run deploy -- --project <alias>`.',
    );
  }
  const settings = productionSettings(projectId, process.env);
  const storeFiles = storeFilesFrom(process.env);
  const pictures = await hostingPicturesFor(projectId, settings, process.env, rest);
  const withPictures = {
    folder: `with the pictures of ${pictures.kind === 'folder' ? pictures.folder.dir : ''}`,
    placeholders: 'with the drawn placeholder pictures',
    elsewhere: `without pictures: the app takes them from ${settings.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER}`,
  }[pictures.kind];
  console.log(`Building the web build for ${projectId} (${withPictures})...`);
  await exportHostingBuild(join(ROOT, 'dist-hosting'), settings, pictures);
  writeStoreFiles(join(ROOT, 'dist-hosting'), storeFiles);

  // firebase.json's predeploy step bundles the function first.
  const firebaseOptions = rest.filter((arg) => arg !== PLACEHOLDER_PICTURES_OPTION);
  const args = [
    'deploy',
    '--only',
    'database,hosting,functions',
    '--project',
    projectId,
    ...firebaseOptions,
  ];
  console.log(`firebase ${args.join(' ')}`);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [FIREBASE_CLI, ...args], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`firebase deploy failed (exit ${code})`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

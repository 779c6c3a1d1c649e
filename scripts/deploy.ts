// `npm run deploy [-- --project <id or alias>] [--expected-daily-users=N] [firebase deploy
// options]`: builds the web build for the Firebase project and deploys the database rules (the
// app's database and the limits' own), Hosting and the relay function together, never stopping
// at a prompt. The project's web app settings come from the environment:
//   EXPO_PUBLIC_FIREBASE_API_KEY, EXPO_PUBLIC_FIREBASE_APP_ID    (required, from the console)
//   EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN     (<project>.firebaseapp.com)
//   EXPO_PUBLIC_FIREBASE_DATABASE_URL    (https://<project>-default-rtdb.firebaseio.com)
//   EXPO_PUBLIC_COMPLETION_ENDPOINT      (https://<project>.web.app, Hosting's rewrite to the relay)
//   EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER (https://<project>.web.app/charactersForGames/)
// and any other EXPO_PUBLIC_* setting (ad units) as it is. The character pictures come from
// CHARACTER_PICTURES_DIR, checked first; `--placeholder-pictures` ships the drawn placeholders
// instead. A picture folder on another host leaves Hosting without pictures. The function's
// settings come from functions/.env.<project> (COMPLETION_UPSTREAM_URL required); the limits and
// instances from the sizing table (`--expected-daily-users`), which the deploy prints, and it
// refuses settings below what the expected users need unless given `--accept-small-limits`.
// For the stores: ACCOUNT_DELETION_CONTACT (required), the address the /delete-account page
// names, and APP_ADS_TXT, app-ads.txt's text, served at the site's root when given.
// Every missing setting is named in one error before anything is built.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { sizingTable } from '../server/relay/relaySettings';
import {
  ACCEPT_LIMITS_OPTION,
  databaseInstances,
  dotenvText,
  EXPECTED_DAILY_USERS_OPTION,
  operatorFunctionSettings,
  parseDeployArgs,
  planFunctionSettings,
  withDatabaseTargets,
} from './deploySettings';

import { exportHostingBuild } from './stack/hostingBuild';
import { hostingPicturesFor, PLACEHOLDER_PICTURES_OPTION } from './stack/hostingPictures';
import { FIREBASE_CLI, ROOT } from './stack/index';
import { storeFilesFrom, writeStoreFiles, type StoreFiles } from './stack/storeFiles';

const REQUIRED = ['EXPO_PUBLIC_FIREBASE_API_KEY', 'EXPO_PUBLIC_FIREBASE_APP_ID'];

/** The project named (an id or an alias of .firebaserc), else .firebaserc's default. */
function projectFrom(named: string | undefined): { projectId: string; alias?: string } {
  const aliases = (
    JSON.parse(readFileSync(join(ROOT, '.firebaserc'), 'utf8')) as {
      projects?: Record<string, string>;
    }
  ).projects;
  const name = named ?? aliases?.default;
  if (!name) throw new Error('Name the project: npm run deploy -- --project <id or alias>');
  const projectId = aliases?.[name] ?? name;
  return { projectId, alias: projectId === name ? undefined : name };
}

/** The web build's settings for the project (defaults for what follows from its id). */
export function productionSettings(
  projectId: string,
  env: Readonly<Record<string, string | undefined>>,
): Record<string, string> {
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

const FUNCTIONS_DIR = join(ROOT, 'functions');
/** Written for firebase-tools during the deploy only; the operator's .env.<project> wins over it. */
const DEPLOY_DOTENV = join(FUNCTIONS_DIR, '.env');

async function run(): Promise<void> {
  const options = parseDeployArgs(process.argv.slice(2), [PLACEHOLDER_PICTURES_OPTION]);
  const { projectId, alias } = projectFrom(options.project);
  if (projectId.startsWith('demo-')) {
    throw new Error(
      `${projectId} is a demo project, for the emulators only. Add yours with ` +
        '`npx firebase use --add` and deploy with `npm run deploy -- --project <alias>`.',
    );
  }
  const operator = operatorFunctionSettings(FUNCTIONS_DIR, projectId, alias);
  const plan = planFunctionSettings(operator, process.env, options.expectedDailyUsers);
  console.log(
    options.expectedDailyUsers === undefined
      ? `The relay's limits and instances (the defaults, for a first test launch; size them ` +
          `with ${EXPECTED_DAILY_USERS_OPTION}=N):\n`
      : `The relay's limits and instances for ${options.expectedDailyUsers} daily users:\n`,
  );
  console.log(sizingTable(plan.sizing, plan.applied));

  // Everything missing is named at once, before anything is built or asked for.
  const settings = productionSettings(projectId, process.env);
  const missing = [
    ...REQUIRED.filter((name) => !process.env[name]).map(
      (name) => `${name} (the project's web app settings in the console, in the environment)`,
    ),
    ...plan.missing.map((name) => `${name} (in functions/.env.${alias ?? projectId})`),
  ];
  let storeFiles: StoreFiles | undefined;
  try {
    storeFiles = storeFilesFrom(process.env);
  } catch (error) {
    missing.push(error instanceof Error ? error.message : String(error));
  }
  const pictures = await hostingPicturesFor(
    projectId,
    settings,
    process.env,
    options.ownOptions,
  ).catch((error: unknown) => {
    missing.push(error instanceof Error ? error.message : String(error));
    return undefined;
  });
  if (missing.length > 0 || !pictures || !storeFiles) {
    throw new Error(`Missing settings:\n${missing.map((line) => `- ${line}`).join('\n')}`);
  }
  if (plan.shortfalls.length > 0 && !options.acceptSmallLimits) {
    throw new Error(
      `These settings cannot serve ${options.expectedDailyUsers} daily users:\n` +
        plan.shortfalls.map((line) => `- ${line}`).join('\n') +
        `\nRaise them, leave them to the sizing, or deploy with ${ACCEPT_LIMITS_OPTION}.`,
    );
  }

  // The limits' own database instance, made on the first deploy; then both instances named as
  // firebase.json's database targets, each deployed with its own rules. The first call to the
  // project is here, so a missing login stops the deploy before the build.
  const instances = databaseInstances(projectId, settings, plan.applied);
  if (instances.limitsIsOwn) await ensureDatabaseInstance(projectId, instances.limits);
  const firebaserc = join(ROOT, '.firebaserc');
  writeFileSync(
    firebaserc,
    withDatabaseTargets(readFileSync(firebaserc, 'utf8'), projectId, instances),
  );

  const withPictures = {
    folder: `with the pictures of ${pictures.kind === 'folder' ? pictures.folder.dir : ''}`,
    placeholders: 'with the drawn placeholder pictures',
    elsewhere: `without pictures: the app takes them from ${settings.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER}`,
  }[pictures.kind];
  console.log(`Building the web build for ${projectId} (${withPictures})...`);
  await exportHostingBuild(join(ROOT, 'dist-hosting'), settings, pictures);
  writeStoreFiles(join(ROOT, 'dist-hosting'), storeFiles);

  // firebase.json's predeploy step bundles the function first. Without a terminal to answer,
  // firebase-tools stops at what it would ask instead of waiting.
  const args = [
    'deploy',
    '--only',
    'database,hosting,functions',
    '--project',
    projectId,
    '--non-interactive',
    ...options.firebaseOptions,
  ];
  const earlier = existsSync(DEPLOY_DOTENV) ? readFileSync(DEPLOY_DOTENV, 'utf8') : undefined;
  writeFileSync(
    DEPLOY_DOTENV,
    dotenvText(
      plan.applied,
      'Written by npm run deploy for this deploy only; see scripts/deploy.ts',
    ),
  );
  // Ctrl-C reaches firebase-tools too; this process stays to put functions/.env back.
  const waitForFirebase = () => undefined;
  process.on('SIGINT', waitForFirebase);
  try {
    await firebase(args);
  } finally {
    process.off('SIGINT', waitForFirebase);
    if (earlier === undefined) rmSync(DEPLOY_DOTENV, { force: true });
    else writeFileSync(DEPLOY_DOTENV, earlier);
  }
}

/** Runs firebase-tools with `args`, its output the deploy's; the exit code must be 0. */
async function firebase(args: readonly string[], output: 'inherit' | 'pipe' = 'inherit') {
  console.log(`firebase ${args.join(' ')}`);
  const child = spawn(process.execPath, [FIREBASE_CLI, ...args], {
    cwd: ROOT,
    stdio: ['ignore', output, 'inherit'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) {
    if (output === 'pipe') process.stdout.write(`${printed.trimEnd()}\n`);
    throw new Error(`firebase ${args[0]} failed (exit ${code})`);
  }
  return printed;
}

/** Creates the Realtime Database instance `name` in us-central1 unless the project has it. */
async function ensureDatabaseInstance(projectId: string, name: string): Promise<void> {
  const common = ['--project', projectId, '--non-interactive'];
  const listed = await firebase(['database:instances:list', '--json', ...common], 'pipe');
  if (listed.includes(`"${name}"`) || listed.includes(`/${name}"`)) return;
  console.log(`Creating the database instance ${name} for the relay's limit counts...`);
  await firebase(['database:instances:create', name, '--location', 'us-central1', ...common]);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

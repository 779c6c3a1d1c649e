import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { isIPv6 } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import type { PictureFolder } from '../../server/app/pictures/pictureFolder';
// Only the name: the folder module itself is for ES module hosts (the browser tests load this).
import { PICTURES_DIR_SETTING } from '../../server/app/pictures/pictureFolderSetting';
import { limitsDatabaseName } from '../../server/relay/relaySettings';
import { removeAdminAccess, writeAdminAccess } from './adminAccess';
import { checkDistinctPorts, clearLeftovers, recordProcessGroups, type PortUse } from './ports';
import {
  logSize,
  startProcess,
  waitForOutput,
  waitUntilAnswering,
  type ManagedProcess,
} from './processes';
import type { StackPorts, TestStackInfo } from './testStackInfo';

export type { StackPorts };

export const PROJECT_ID = 'demo-anime-ask';
export const ROOT = resolve(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
export const FIREBASE_CLI = join(
  ROOT,
  'node_modules',
  'firebase-tools',
  'lib',
  'bin',
  'firebase.js',
);

export interface StackOptions {
  host?: string;
  ports: StackPorts;
  /** Where the database journal, the auth accounts and the logs live. */
  dataDir: string;
  /** Start from empty data. */
  fresh?: boolean;
  /** The exported web build to serve. */
  webRoot: string;
  /** Admin credential of the database; a random one is made when absent. */
  adminToken?: string;
  /** Extra environment for the app server (relay settings). */
  appEnv?: Record<string, string>;
  /** The operator's checked folder of character pictures; the drawn placeholders without. */
  pictureFolder?: PictureFolder;
  /** Which services to run; all by default. */
  services?: (keyof StackPorts)[];
  /** Ports of further app servers beside this stack (tests), whose pages are the app's too. */
  otherAppPorts?: number[];
}

export interface RunningStack extends TestStackInfo {
  dataDir: string;
  stop(): Promise<void>;
}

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

/** True for names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

/** The warning to print when the stack listens beyond this machine, or null. */
export function exposedHostWarning(host: string): string | null {
  if (isLoopbackHost(host)) return null;
  return (
    `WARNING: STACK_HOST=${host} is not a loopback address. Anyone who can reach this machine ` +
    `can act as any user of the app (the database takes the Auth emulator's unsigned tokens) ` +
    `and can read the e-mail addresses and passwords testers type into the Auth emulator (it ` +
    `keeps them in plain text). Use it only on a network you trust.`
  );
}

/** The setting without which `npm start` refuses a host beyond loopback. */
export const ALLOW_NETWORK_SETTING = 'STACK_ALLOW_NETWORK';

/** The warning for `host` (null on loopback); beyond loopback refused unless the setting says so. */
export function hostExposure(
  host: string,
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const warning = exposedHostWarning(host);
  if (warning !== null && env[ALLOW_NETWORK_SETTING] !== 'true') {
    throw new Error(`${warning}\nSet ${ALLOW_NETWORK_SETTING}=true to start it anyway.`);
  }
  return warning;
}

/**
 * The origins the app's pages have when the app server listens on `host`: that address, or
 * for a wildcard address every address of this machine.
 */
export function appOrigins(
  host: string,
  appPort: number,
  interfaces: Readonly<
    Record<string, readonly { readonly address: string }[] | undefined>
  > = networkInterfaces(),
): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '[::]';
  const addresses = wildcard
    ? Object.values(interfaces).flatMap((list) => (list ?? []).map((entry) => entry.address))
    : [host.replace(/^\[|\]$/g, '')];
  // A page of the app on this machine may be opened under either loopback name.
  const names = addresses.some(isLoopbackHost)
    ? [...new Set([...addresses, '127.0.0.1', 'localhost'])]
    : addresses;
  return names.map((address) =>
    isIPv6(address) ? `http://[${address}]:${appPort}` : `http://${address}:${appPort}`,
  );
}

/** The settings of the stack's database (see server/database/main.ts). */
export function databaseEnvironment(
  host: string,
  ports: StackPorts,
  dataDir: string,
  adminToken: string,
  otherAppPorts: number[] = [],
): Record<string, string> {
  const origins = [ports.app, ...otherAppPorts].flatMap((port) => appOrigins(host, port));
  return {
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

/** What the emulator suite prints once every emulator has started and imported its data. */
export const EMULATORS_READY = 'All emulators ready! It is now safe to connect your app.';

function authEmulator(host: string, port: number, dataDir: string): ManagedProcess {
  const authDir = join(dataDir, 'auth');
  mkdirSync(authDir, { recursive: true });
  const configPath = join(dataDir, 'firebase.json');
  writeFileSync(
    configPath,
    JSON.stringify(
      {
        emulators: {
          auth: { host, port },
          // The emulator suite's own hub and log ports, next to the auth port, so two stacks
          // (npm start and a test run) can run side by side.
          hub: { host, port: port + 1 },
          logging: { host, port: port + 2 },
          ui: { enabled: false },
        },
      },
      null,
      2,
    ),
  );
  const kept = existsSync(join(authDir, 'firebase-export-metadata.json'));
  // The emulator suite finds its hub through a file named after the project in the temporary
  // folder. A folder of its own, so that exporting on exit saves this stack's accounts and not
  // those of another stack of the same project running beside it.
  const tmpDir = join(dataDir, 'emulator-tmp');
  mkdirSync(tmpDir, { recursive: true });
  return startProcess({
    name: 'Auth emulator',
    command: process.execPath,
    args: [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      configPath,
      ...(kept ? ['--import', authDir] : []),
      '--export-on-exit',
      authDir,
    ],
    cwd: dataDir,
    env: { NO_UPDATE_NOTIFIER: '1', CI: 'true', FIREBASE_CLI_EXPERIMENTS: '', TMPDIR: tmpDir },
    logFile: join(dataDir, 'auth-emulator.log'),
  });
}

/**
 * Every port a stack takes. The Auth emulator also takes the two after its own, for the emulator
 * suite's hub and log (see authEmulator).
 */
export function portUses(ports: StackPorts): (PortUse & { service: keyof StackPorts })[] {
  return [
    { service: 'auth', port: ports.auth, use: 'AUTH_EMULATOR_PORT' },
    { service: 'auth', port: ports.auth + 1, use: "AUTH_EMULATOR_PORT+1, the Auth emulator's hub" },
    { service: 'auth', port: ports.auth + 2, use: "AUTH_EMULATOR_PORT+2, the Auth emulator's log" },
    { service: 'database', port: ports.database, use: 'DATABASE_PORT' },
    { service: 'app', port: ports.app, use: 'APP_PORT' },
  ];
}

/**
 * Checks that the services' ports are distinct and free, after stopping what a run in the same
 * data folder left behind when it was killed.
 */
export async function checkStackPorts(
  dataDir: string,
  host: string,
  ports: StackPorts,
  services: readonly (keyof StackPorts)[] = ['auth', 'database', 'app'],
): Promise<void> {
  const uses = portUses(ports).filter((entry) => services.includes(entry.service));
  checkDistinctPorts(uses);
  mkdirSync(dataDir, { recursive: true });
  await clearLeftovers(dataDir, host, uses);
}

/** Where `npm start` builds the web app: a folder per app port, so two stacks never share one. */
export function localWebRoot(appPort: number): string {
  return join(ROOT, '.data', 'web', `app-${appPort}`);
}

/** Brings up the local stack and waits until every service answers. */
export async function startStack(options: StackOptions): Promise<RunningStack> {
  const host = options.host ?? '127.0.0.1';
  const { ports } = options;
  const dataDir = resolve(options.dataDir);
  const wanted = new Set<keyof StackPorts>(options.services ?? ['auth', 'database', 'app']);
  await checkStackPorts(dataDir, host, ports, [...wanted]);
  if (options.fresh) {
    rmSync(dataDir, { recursive: true, force: true });
    mkdirSync(dataDir, { recursive: true });
  }
  const adminToken = options.adminToken ?? randomBytes(24).toString('hex');
  const namespace = `${PROJECT_ID}-default-rtdb`;
  const started: ManagedProcess[] = [];
  const waits: Promise<void>[] = [];

  const stop = async () => {
    removeAdminAccess(dataDir);
    await Promise.all(started.map((p) => p.stop()));
    rmSync(join(dataDir, 'processes.json'), { force: true });
  };

  try {
    if (wanted.has('auth')) {
      const logFile = join(dataDir, 'auth-emulator.log');
      const logFrom = logSize(logFile);
      const auth = authEmulator(host, ports.auth, dataDir);
      started.push(auth);
      // The emulator answers before it has imported the accounts kept from the last run; the
      // suite says so once they are in. A sign-in before that finds no account.
      waits.push(waitForOutput(logFile, logFrom, EMULATORS_READY, auth, 60_000));
    }
    if (wanted.has('database')) {
      const database = startProcess({
        name: 'Database',
        command: TSX,
        args: [join(ROOT, 'server', 'database', 'main.ts')],
        env: databaseEnvironment(
          host,
          ports,
          join(dataDir, 'database'),
          adminToken,
          options.otherAppPorts,
        ),
        logFile: join(dataDir, 'database.log'),
      });
      started.push(database);
      waits.push(
        waitUntilAnswering(`http://${host}:${ports.database}/version.json`, database, 30_000),
      );
    }
    if (wanted.has('app')) {
      const app = startProcess({
        name: 'App server',
        command: TSX,
        args: [join(ROOT, 'server', 'app', 'main.ts')],
        env: {
          APP_HOST: host,
          APP_PORT: String(ports.app),
          APP_WEB_ROOT: resolve(options.webRoot),
          FIREBASE_PROJECT_ID: PROJECT_ID,
          // Never the caller's own setting: a stack serves only the folder it is given.
          [PICTURES_DIR_SETTING]: options.pictureFolder?.dir ?? '',
          ...options.appEnv,
        },
        logFile: join(dataDir, 'app-server.log'),
      });
      started.push(app);
      waits.push(waitUntilAnswering(`http://${host}:${ports.app}/`, app, 30_000));
    }
    recordProcessGroups(
      dataDir,
      started.flatMap((p) => (p.child.pid === undefined ? [] : [p.child.pid])),
    );
    await Promise.all(waits);
    if (wanted.has('database')) {
      writeAdminAccess(dataDir, { url: `http://${host}:${ports.database}`, token: adminToken });
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    host,
    ports,
    urls: {
      auth: `http://${host}:${ports.auth}`,
      database: `http://${host}:${ports.database}`,
      app: `http://${host}:${ports.app}`,
    },
    adminToken,
    projectId: PROJECT_ID,
    namespace,
    dataDir,
    stop,
  };
}

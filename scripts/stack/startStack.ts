import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { PictureFolder } from '../../server/app/pictures/pictureFolder';
// Only the name: the folder module itself is for ES module hosts (the browser tests load this).
import { PICTURES_DIR_SETTING } from '../../server/app/pictures/pictureFolderSetting';
import { ALLOWED_HOSTS_SETTING } from '../../server/localAccess/hostPolicy';
import { typeScriptServer } from '../../server/lifecycle/typeScriptServer';
import { removeAdminAccess, writeAdminAccess } from './adminAccess';
import { PROJECT_ID, ROOT } from './constants';
import { makePrivateFolder } from './dataFolder';
import { authFrontEnvironment, databaseEnvironment } from './environments';
import { recordProcessGroups } from './ports';
import { startProcess, waitUntilAnswering, type ManagedProcess } from './processes';
import { checkStackPorts } from './stackPorts';
import type { StackPorts, TestStackInfo } from './testStackInfo';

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
  /** Host names the services answer to besides loopback and `host` (see networkHostNames). */
  allowedHosts?: readonly string[];
}

export interface RunningStack extends TestStackInfo {
  dataDir: string;
  stop(): Promise<void>;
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
    makePrivateFolder(dataDir);
  }
  const adminToken = options.adminToken ?? randomBytes(24).toString('hex');
  const allowedHosts = options.allowedHosts ?? [];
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
      const auth = startProcess({
        name: 'Auth emulator',
        ...typeScriptServer(join(ROOT, 'server', 'authFront', 'main.ts')),
        env: authFrontEnvironment(
          host,
          ports,
          join(dataDir, 'auth'),
          options.otherAppPorts,
          allowedHosts,
        ),
        logFile: join(dataDir, 'auth-emulator.log'),
      });
      started.push(auth);
      // It listens once the accounts kept from the last run are in.
      waits.push(waitUntilAnswering(`http://${host}:${ports.auth}/`, auth, 60_000));
    }
    if (wanted.has('database')) {
      const database = startProcess({
        name: 'Database',
        ...typeScriptServer(join(ROOT, 'server', 'database', 'main.ts')),
        env: databaseEnvironment(
          host,
          ports,
          join(dataDir, 'database'),
          adminToken,
          options.otherAppPorts,
          allowedHosts,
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
        ...typeScriptServer(join(ROOT, 'server', 'app', 'main.ts')),
        env: {
          APP_HOST: host,
          APP_PORT: String(ports.app),
          APP_WEB_ROOT: resolve(options.webRoot),
          FIREBASE_PROJECT_ID: PROJECT_ID,
          [ALLOWED_HOSTS_SETTING]: allowedHosts.join(','),
          // Never the caller's own setting: a stack serves only the folder it is given.
          [PICTURES_DIR_SETTING]: options.pictureFolder?.dir ?? '',
          // The account endpoints act on this stack's accounts and data, as the admin.
          ...(wanted.has('auth') && wanted.has('database')
            ? {
                ACCOUNTS_AUTH_EMULATOR_URL: `http://${host}:${ports.auth}`,
                ACCOUNTS_DATABASE_URL: `http://${host}:${ports.database}?ns=${namespace}`,
                ACCOUNTS_DATABASE_AUTH: adminToken,
              }
            : {}),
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

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { clearLeftovers, recordProcessGroups } from './ports';
import { EMULATORS_READY, FIREBASE_CLI, PROJECT_ID, ROOT } from './constants';
import { logSize, startProcess, waitForOutput } from './processes';

/** The emulators of the hosted set-up: firebase.json's functions and hosting, with auth. */
export interface HostedEmulatorPorts {
  functions: number;
  hosting: number;
  auth: number;
  /** The emulator suite's own hub and log, and the two it starts beside functions. */
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
}

export interface HostedEmulatorOptions {
  host: string;
  ports: HostedEmulatorPorts;
  /**
   * Holds the generated config, the emulators' temporary files and their log, and in place of
   * firebase.json's folders, what Hosting serves (`public/`) and the built functions'
   * package (`functions/`). The emulators take those only as paths inside the config's folder.
   */
  workDir: string;
  /** Extra environment for the emulators, which pass it on to the functions. */
  env?: Record<string, string>;
}

interface FirebaseConfig {
  hosting: { public: string };
  functions: { source: string; predeploy?: string[] }[];
  emulators?: unknown;
}

/**
 * The repository's firebase.json with the folders and the emulators' ports replaced, so the
 * hosted set-up runs beside `npm start` and the test stack.
 */
export function emulatorConfig(options: HostedEmulatorOptions): FirebaseConfig {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as FirebaseConfig;
  const { host, ports } = options;
  config.hosting.public = 'public';
  config.functions = config.functions.map(({ predeploy: _built, ...codebase }) => ({
    ...codebase,
    source: 'functions',
  }));
  config.emulators = {
    functions: { host, port: ports.functions },
    hosting: { host, port: ports.hosting },
    auth: { host, port: ports.auth },
    hub: { host, port: ports.hub },
    logging: { host, port: ports.logging },
    eventarc: { host, port: ports.eventarc },
    tasks: { host, port: ports.tasks },
    ui: { enabled: false },
    singleProjectMode: true,
  };
  return config;
}

/** Starts the Functions, Auth and Hosting emulators and waits until all are ready. */
export async function startHostedEmulators(options: HostedEmulatorOptions) {
  const workDir = resolve(options.workDir);
  mkdirSync(workDir, { recursive: true });
  await clearLeftovers(workDir, options.host, Object.values(options.ports));
  const configPath = join(workDir, 'firebase.json');
  writeFileSync(configPath, JSON.stringify(emulatorConfig(options), null, 2));
  // A temporary folder of its own: the suite finds its hub through a file named after the
  // project there, and other stacks of the same project may run beside this one.
  const tmpDir = join(workDir, 'emulator-tmp');
  mkdirSync(tmpDir, { recursive: true });
  const logFile = join(workDir, 'emulators.log');
  const logFrom = logSize(logFile);
  const emulators = startProcess({
    name: 'Firebase emulators',
    command: process.execPath,
    args: [
      FIREBASE_CLI,
      'emulators:start',
      '--only',
      'functions,auth,hosting',
      '--project',
      PROJECT_ID,
      '--config',
      configPath,
    ],
    cwd: workDir,
    env: {
      NO_UPDATE_NOTIFIER: '1',
      CI: 'true',
      FIREBASE_CLI_EXPERIMENTS: '',
      // firebase-tools asks npm for the newest firebase-functions to warn about an old one; the
      // emulators must reach nothing beyond this machine, so npm answers from its cache only.
      npm_config_offline: 'true',
      METADATA_SERVER_DETECTION: 'none',
      TMPDIR: tmpDir,
      ...options.env,
    },
    logFile,
  });
  if (emulators.child.pid !== undefined) recordProcessGroups(workDir, [emulators.child.pid]);
  try {
    await waitForOutput(logFile, logFrom, EMULATORS_READY, emulators, 60_000);
  } catch (error) {
    await emulators.stop();
    throw error;
  }
  return {
    logFile,
    hostingUrl: `http://${options.host}:${options.ports.hosting}`,
    authUrl: `http://${options.host}:${options.ports.auth}`,
    stop: async () => {
      await emulators.stop();
      rmSync(join(workDir, 'processes.json'), { force: true });
    },
  };
}

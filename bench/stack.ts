// The stack the browser figures run against: this checkout's web build, the floor apps and the
// levers' builds beside it on app servers of their own, and the loopback round-trip times.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { get, ref } from 'firebase/database';

import {
  ROOT,
  appSettingsFor,
  portUses,
  startStack,
  type StackPorts,
} from '../scripts/stack/index';
import { portIsFree } from '../scripts/stack/ports';
import {
  TEST_HOST,
  TEST_PORTS,
  TEST_WEB_ROOT,
  scriptedRelaySettings,
  startScriptedStack,
} from '../scripts/stack/testStack';
import { startScriptedModel } from '../scripts/stack/scriptedModel';
import type { TestStackInfo } from '../scripts/stack/testStackInfo';
import { ENTRY_SCRIPT, START_SCRIPTS, exportApp } from '../scripts/stack/webBuild';
import { addCompileHints } from '../scripts/stack/webScripts';
import { freePort } from '../server/database/testSupport/freePort';
import { sdkClient } from '../server/database/testSupport/sdkClient';
import { buildChatFloor } from './chatFloor';
import { summarize, type Spread } from './figures';

/** Ports of a stack of our own, for when a test run holds the test ports. */
const SPARE_PORT_SETS: readonly StackPorts[] = [
  { auth: 29099, database: 29000, app: 28081 },
  { auth: 39099, database: 39000, app: 38081 },
];

async function allFree(ports: StackPorts): Promise<boolean> {
  for (const { port } of portUses(ports)) if (!(await portIsFree(TEST_HOST, port))) return false;
  return true;
}

/** The test ports when they are free, otherwise the first spare set that is. */
async function freeStackPorts(): Promise<StackPorts> {
  for (const ports of [TEST_PORTS, ...SPARE_PORT_SETS]) if (await allFree(ports)) return ports;
  throw new Error('neither the test ports nor the spare bench ports are free');
}

/** A build the start rounds load beside the app's: a floor app, or the app with one lever changed. */
export interface BesideBuild {
  readonly key: string;
  readonly label: string;
  readonly webRoot: string;
}

const FLOOR_PROJECTS = join(ROOT, 'bench', 'floor');

/** The floor apps (bench/floor), each exported by the app's own export with the app's settings. */
export const FLOORS = [
  { key: 'floorBlank', label: 'floor (a): blank Expo export', project: 'blank' },
  { key: 'floorSignedIn', label: 'floor (b): (a) + Auth restore + REST read', project: 'signedIn' },
] as const;

interface Lever {
  readonly label: string;
  /** Makes the lever's build in `leverRoot` from the app's export in `appRoot`. */
  make(leverRoot: string, appRoot: string, settings: Record<string, string>): Promise<void>;
}

/** A copy of the app's export, changed by `edit`. */
const editedCopy =
  (edit: (webRoot: string) => void): Lever['make'] =>
  async (leverRoot, appRoot) => {
    cpSync(appRoot, leverRoot, { recursive: true });
    edit(leverRoot);
  };

/** The app exported again with one of metro.config.js's web switches set to `kept`. */
const rebuiltWith = (setting: string, label: string): Lever => ({
  label,
  make: (leverRoot, _appRoot, settings) =>
    exportApp('web', leverRoot, { ...settings, [setting]: 'kept' }, { freshCache: true }),
});

/**
 * Levers: the app's build with one start-up change undone, or one tried and not taken, measured
 * in the same rounds as the app's, so the page shows what each is worth.
 */
export const LEVERS: Record<string, Lever> = {
  startHints: {
    label: 'the app with the compile hint on its start-up scripts too (tried, not taken)',
    make: editedCopy((webRoot) => addCompileHints(webRoot, [ENTRY_SCRIPT, ...START_SCRIPTS])),
  },
  stackHeaders: rebuiltWith(
    'WEB_STACK_HEADERS',
    "the app with the navigator header's modules (WEB_STACK_HEADERS=kept; undone)",
  ),
  animatedLists: rebuiltWith(
    'WEB_ANIMATED_LISTS',
    'the app with the virtualised lists in its start-up scripts (WEB_ANIMATED_LISTS=kept; undone)',
  ),
};

/** The key of the build `--beside=<folder>` names. */
export const BESIDE_KEY = 'beside';

/**
 * A web export made elsewhere (for example from a checkout with one change taken out), measured
 * as a lever: it must be exported with this run's stack settings (`appSettingsFor` on the test
 * ports), or its loads reach no stack.
 */
export function registerBesideBuild(folder: string, label = `the build in ${folder}`): void {
  LEVERS[BESIDE_KEY] = {
    label,
    make: async (leverRoot) => {
      cpSync(folder, leverRoot, { recursive: true });
    },
  };
}

/** The levers `--levers=<a,b>` names (all of them by default; `none` for none). */
export function leverKeys(option: string | undefined): string[] {
  const named = option === undefined ? Object.keys(LEVERS) : option.split(',');
  const keys = named.filter((key) => key !== '' && key !== 'none' && key !== BESIDE_KEY);
  // A build given by --beside is measured whatever the option says.
  if (LEVERS[BESIDE_KEY]) keys.push(BESIDE_KEY);
  for (const key of keys) {
    if (!LEVERS[key]) throw new Error(`no lever named ${key} (${Object.keys(LEVERS).join(', ')})`);
  }
  return keys;
}

/** An app server of its own for a build beside the app's, on the same stack. */
async function serveBeside(build: BesideBuild, ports: StackPorts) {
  const model = await startScriptedModel();
  const server = await startStack({
    host: TEST_HOST,
    ports,
    services: ['app'],
    dataDir: join(ROOT, '.data', `bench-${build.key}`),
    fresh: true,
    webRoot: build.webRoot,
    appEnv: scriptedRelaySettings(model.url),
  }).catch(async (error: unknown) => {
    await model.close();
    throw error;
  });
  return {
    build: { ...build, appUrl: server.urls.app },
    stop: () => server.stop().finally(() => model.close()),
  };
}

/**
 * The test stack with a fresh build of the app (from an empty bundler cache, so no earlier
 * build shapes it) when its ports are free, otherwise a stack of our own on spare ports; beside
 * it, the floor apps and the levers' builds, each on an app server of its own on that stack.
 */
export async function acquireBenchStack(log: (line: string) => void, levers: readonly string[]) {
  const ports = await freeStackPorts();
  const own = ports !== TEST_PORTS;
  const webRoot = own ? join(tmpdir(), `anime-ask-bench-web-${ports.app}`) : TEST_WEB_ROOT;
  const portList = `${ports.auth}/${ports.database}/${ports.app}`;
  const origin = own
    ? `a stack of the benchmark's own on ports ${portList} (the test ports were busy)`
    : `the test stack on ports ${portList}`;
  const dir = mkdtempSync(join(tmpdir(), 'anime-ask-bench-beside-'));
  const settings = appSettingsFor(TEST_HOST, ports);

  log(
    `Exporting this checkout's web build into ${webRoot} and the floor apps (empty bundler caches)...`,
  );
  const floors: BesideBuild[] = FLOORS.map(({ key, label }) => ({
    key,
    label,
    webRoot: join(dir, key),
  }));
  try {
    await Promise.all([
      exportApp('web', webRoot, settings, { freshCache: true }),
      ...FLOORS.map(({ project }, i) =>
        exportApp('web', floors[i].webRoot, settings, {
          freshCache: true,
          projectRoot: join(FLOOR_PROJECTS, project),
        }),
      ),
    ]);
    await buildChatFloor(webRoot, settings);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const leverBuilds: BesideBuild[] = levers.map((key) => ({
    key,
    label: LEVERS[key].label,
    webRoot: join(dir, key),
  }));
  await Promise.all(
    leverBuilds.map((lever) => LEVERS[lever.key].make(lever.webRoot, webRoot, settings)),
  ).catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const besidePorts = await Promise.all(
    [...floors, ...leverBuilds].map(async () => ({ ...ports, app: await freePort() })),
  );

  log('Starting the stack...');
  const started = await startScriptedStack({
    ports,
    dataDir: join(ROOT, '.data', own ? 'bench' : 'test'),
    webRoot,
    // The database and the Auth front take web pages of the app's own origins only: these too.
    otherAppPorts: besidePorts.map((p) => p.app),
  });
  const served: Awaited<ReturnType<typeof serveBeside>>[] = [];
  const stop = async () => {
    for (const server of served) await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await started.stop();
  };
  try {
    for (const [i, build] of [...floors, ...leverBuilds].entries()) {
      served.push(await serveBeside(build, besidePorts[i]));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  const byKey = (key: string) => served.find((s) => s.build.key === key)!.build;
  return {
    info: started.info,
    current: { key: 'app', label: 'this app', appUrl: started.info.urls.app, webRoot },
    floors: FLOORS.map(({ key }) => byKey(key)),
    levers: leverBuilds.map(({ key }) => byKey(key)),
    /** Where the stack came from, for the report. */
    origin,
    stop,
  };
}

// ---- loopback round trips ----

/** `warmups` untimed calls of `operation`, then the times of `samples` more (ms). */
export async function timeEach(
  operation: () => Promise<unknown>,
  warmups = 5,
  samples = 40,
): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < warmups + samples; i++) {
    const start = performance.now();
    await operation();
    if (i >= warmups) times.push(performance.now() - start);
  }
  return summarize(times);
}

const httpRoundTrip = (url: string) =>
  timeEach(async () => {
    await (await fetch(url)).arrayBuffer();
  });

async function databaseRoundTrip(stack: TestStackInfo): Promise<Spread> {
  const client = sdkClient(stack.ports.database);
  try {
    return await timeEach(() => get(ref(client.db, 'version')));
  } finally {
    await client.close();
  }
}

/**
 * Loopback round-trip times of each service, measured directly (ms): a trivial request to the
 * Auth emulator, a `get` of `version` through the database SDK and from its REST form, and a
 * small static file from the app server.
 */
export async function measureRoundTrips(stack: TestStackInfo) {
  return {
    auth: await httpRoundTrip(`${stack.urls.auth}/`),
    database: await databaseRoundTrip(stack),
    databaseRest: await httpRoundTrip(`${stack.urls.database}/version.json?ns=${stack.namespace}`),
    app: await httpRoundTrip(`${stack.urls.app}/metadata.json`),
  };
}
export type RoundTripTimes = Awaited<ReturnType<typeof measureRoundTrips>>;
export type BenchStack = Awaited<ReturnType<typeof acquireBenchStack>>;

import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, appSettingsFor, type StackPorts } from '../scripts/stack/index';
import { portIsFree } from '../scripts/stack/ports';
import {
  TEST_HOST,
  TEST_PORTS,
  TEST_WEB_ROOT,
  ensureTestStack,
  exportTestBuild,
  startScriptedStack,
  testStackFromEnv,
  type TestStackInfo,
} from '../scripts/stack/testStack';
import { exportApp } from '../scripts/stack/webBuild';

/** The stack the browser figures run against, and the web build it serves. */
export interface BenchStack {
  readonly info: TestStackInfo;
  readonly webRoot: string;
  /** Where the stack came from, for the report. */
  readonly origin: string;
  stop(): Promise<void>;
}

/** Ports of a stack of our own, for when a test run holds the test ports. */
const SPARE_PORT_SETS: readonly StackPorts[] = [
  { auth: 29099, database: 29000, app: 28081 },
  { auth: 39099, database: 39000, app: 38081 },
];

async function allFree(ports: StackPorts): Promise<boolean> {
  const wanted = [ports.auth, ports.auth + 1, ports.auth + 2, ports.database, ports.app];
  for (const port of wanted) if (!(await portIsFree(TEST_HOST, port))) return false;
  return true;
}

async function startOwnStack(log: (line: string) => void): Promise<BenchStack> {
  let ports: StackPorts | undefined;
  for (const candidate of SPARE_PORT_SETS) {
    if (await allFree(candidate)) {
      ports = candidate;
      break;
    }
  }
  if (!ports) throw new Error('neither the test ports nor the spare bench ports are free');
  const webRoot = join(tmpdir(), `anime-ask-bench-web-${ports.app}`);
  log(`Exporting a web build for ports ${ports.auth}/${ports.database}/${ports.app}...`);
  await exportApp('web', webRoot, appSettingsFor(TEST_HOST, ports));
  // The same relay settings as the test stack, so the browser figures see the same app server.
  const { info, stop } = await startScriptedStack({
    ports,
    dataDir: join(ROOT, '.data', 'bench'),
    webRoot,
  });
  return {
    info,
    webRoot,
    origin: `a stack of the benchmark's own on ports ${ports.auth}/${ports.database}/${ports.app} (the test ports were busy)`,
    stop,
  };
}

/**
 * The test stack with a fresh test build when its ports are free; the stack named in
 * TEST_STACK when a runner started one; otherwise a stack of our own on spare ports.
 */
export async function acquireBenchStack(log: (line: string) => void): Promise<BenchStack> {
  const named = testStackFromEnv();
  if (named) {
    return {
      info: named,
      webRoot: TEST_WEB_ROOT,
      origin: 'the stack named in TEST_STACK',
      stop: async () => undefined,
    };
  }
  if (await allFree(TEST_PORTS)) {
    log('Exporting the test web build (dist-e2e)...');
    await exportTestBuild();
    log('Starting the test stack...');
    try {
      const { info, stop } = await ensureTestStack(true);
      return {
        info,
        webRoot: TEST_WEB_ROOT,
        origin: `the test stack on ports ${info.ports.auth}/${info.ports.database}/${info.ports.app}`,
        stop,
      };
    } catch (error) {
      // Another run took the ports between our check and the start.
      if (!/in use/.test(String(error))) throw error;
    }
  }
  log('The test ports are busy (another test run?): starting a stack of our own.');
  return startOwnStack(log);
}

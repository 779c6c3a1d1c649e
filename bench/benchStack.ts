import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT, appSettingsFor, startStack, type StackPorts } from '../scripts/stack/index';
import { portIsFree } from '../scripts/stack/ports';
import {
  TEST_HOST,
  TEST_PORTS,
  TEST_WEB_ROOT,
  startScriptedStack,
  testStackFromEnv,
  type TestStackInfo,
} from '../scripts/stack/testStack';
import { exportApp } from '../scripts/stack/webBuild';
import { checkOutBaseline, exportBaseline, freePort, type BaselineCheckout } from './baseline';
import type { ServedBuild } from './browserStart';
import { describeError } from './figures';

/** The stack the browser figures run against, the builds it serves, and how they were made. */
export interface BenchStack {
  readonly info: TestStackInfo;
  readonly current: ServedBuild;
  /** The baseline's build on an app server of its own beside the stack's; null without one. */
  readonly baseline:
    (ServedBuild & { readonly commit: string; readonly dependencies: string }) | null;
  /** Where the stack came from, for the report. */
  readonly origin: string;
  /** What went wrong with the baseline, if anything. */
  readonly problems: string[];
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

/** This checkout's web build from an empty bundler cache, so no earlier build shapes it. */
async function exportFresh(webRoot: string, ports: StackPorts): Promise<void> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'anime-ask-bench-cache-'));
  try {
    await exportApp('web', webRoot, appSettingsFor(TEST_HOST, ports), { cacheDir });
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

interface BaselinePlan {
  checkout: BaselineCheckout;
  webRoot: string;
  ports: StackPorts;
}

/** The baseline's checkout, and the ports its build will point at (the stack's, its own app). */
async function planBaseline(ref: string, stackPorts: StackPorts): Promise<BaselinePlan> {
  const checkout = await checkOutBaseline(ref);
  return {
    checkout,
    webRoot: join(checkout.dir, 'dist-bench'),
    ports: { ...stackPorts, app: await freePort(TEST_HOST) },
  };
}

/** The baseline's build served as the stack serves this checkout's, by an app server beside it. */
async function serveBaseline(plan: BaselinePlan) {
  const { checkout, webRoot, ports } = plan;
  const server = await startStack({
    host: TEST_HOST,
    ports,
    services: ['app'],
    dataDir: join(ROOT, '.data', 'bench-baseline'),
    fresh: true,
    webRoot,
    appEnv: { RELAY_ALLOW_EMULATOR_TOKENS: 'true', RELAY_RATE_LIMIT_PER_MINUTE: '1000' },
  });
  return {
    build: {
      label: `baseline ${checkout.label}`,
      appUrl: server.urls.app,
      webRoot,
      commit: checkout.commit,
      dependencies: checkout.dependencies,
    },
    stop: server.stop,
  };
}

/**
 * The test stack with a fresh build when its ports are free; the stack named in TEST_STACK
 * when a runner started one (its build as it is); otherwise a stack of our own on spare ports.
 * With a baseline ref, that commit's build is made at the same time, from its own checkout.
 */
export async function acquireBenchStack(
  log: (line: string) => void,
  baselineRef: string | null,
): Promise<BenchStack> {
  const named = testStackFromEnv();
  let ports = named?.ports;
  let origin = 'the stack named in TEST_STACK (its build as it was)';
  let webRoot = TEST_WEB_ROOT;
  if (!ports) {
    ports = (await allFree(TEST_PORTS)) ? TEST_PORTS : await firstFree();
    if (!ports) throw new Error('neither the test ports nor the spare bench ports are free');
    const own = ports !== TEST_PORTS;
    webRoot = own ? join(tmpdir(), `anime-ask-bench-web-${ports.app}`) : TEST_WEB_ROOT;
    origin = own
      ? `a stack of the benchmark's own on ports ${ports.auth}/${ports.database}/${ports.app} (the test ports were busy)`
      : `the test stack on ports ${ports.auth}/${ports.database}/${ports.app}`;
  }
  const problems: string[] = [];
  const stackPorts = ports;
  const baselineWork = baselineRef
    ? planBaseline(baselineRef, stackPorts).then(async (plan) => {
        log(
          `Exporting the baseline ${plan.checkout.label} (${plan.checkout.dependencies} dependencies)...`,
        );
        await exportBaseline(plan.checkout, plan.webRoot, appSettingsFor(TEST_HOST, plan.ports));
        return plan;
      })
    : Promise.resolve(null);
  if (!named) log(`Exporting this checkout's web build into ${webRoot} (empty bundler cache)...`);
  const [plan] = await Promise.all([
    baselineWork.catch((error: unknown) => {
      problems.push(`baseline ${baselineRef}: ${describeError(error)}`);
      return null;
    }),
    named ? Promise.resolve() : exportFresh(webRoot, stackPorts),
  ]);

  let info: TestStackInfo;
  let stopStack: () => Promise<void> = async () => undefined;
  if (named) {
    info = named;
  } else {
    log('Starting the stack...');
    const started = await startScriptedStack({
      ports: stackPorts,
      dataDir: join(ROOT, '.data', ports === TEST_PORTS ? 'test' : 'bench'),
      webRoot,
    });
    info = started.info;
    stopStack = started.stop;
  }
  let baseline: Awaited<ReturnType<typeof serveBaseline>> | null = null;
  if (plan) {
    baseline = await serveBaseline(plan).catch((error: unknown) => {
      problems.push(`baseline ${plan.checkout.label}: its app server: ${describeError(error)}`);
      return null;
    });
  }
  return {
    info,
    current: { label: 'this checkout', appUrl: info.urls.app, webRoot },
    baseline: baseline?.build ?? null,
    origin,
    problems,
    stop: async () => {
      await baseline?.stop();
      plan?.checkout.remove();
      await stopStack();
    },
  };
}

async function firstFree(): Promise<StackPorts | undefined> {
  for (const candidate of SPARE_PORT_SETS) if (await allFree(candidate)) return candidate;
  return undefined;
}

// The stack the browser figures run against, this checkout's web build and the baseline's
// (built in the same run from a checkout of its commit), and the loopback round-trip times.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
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
import { exportApp } from '../scripts/stack/webBuild';
import { freePort } from '../server/database/testSupport/freePort';
import { sdkClient } from '../server/database/testSupport/sdkClient';
import { describeError, summarize, type Spread } from './figures';
import { BASELINE_COMMIT } from './targets';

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

/** The ref to build beside this checkout: --baseline=<ref>, BENCH_BASELINE, or the config's. */
export function baselineRef(option: string | undefined): string | null {
  const ref = option ?? process.env.BENCH_BASELINE ?? BASELINE_COMMIT;
  return ref === 'none' || ref === '' ? null : ref;
}

function git(args: string[]): string {
  const result = spawnSync('git', ['-C', ROOT, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim()}`);
  return result.stdout;
}

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (chunk: Buffer) => (output = (output + chunk).slice(-4000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args[0]} failed (exit ${code}): ${output.trim()}`)),
    );
  });
}

/**
 * The baseline's files as committed (`git archive`, so nothing of this checkout's work comes
 * along), with this checkout's node_modules when the two locks are the same (hard links, or a
 * link to the folder where those cannot be made), or a clean install of its own otherwise; then
 * its web build with its own build code, from an empty bundler cache (the folder is new).
 */
async function buildBaseline(
  commit: string,
  dir: string,
  ports: StackPorts,
  log: (line: string) => void,
) {
  const archive = join(dir, '.baseline.tar');
  git(['archive', '--format=tar', `--output=${archive}`, commit]);
  await run('tar', ['-xf', archive], dir);
  rmSync(archive);
  const lock = join(ROOT, 'package-lock.json');
  const sameLock =
    existsSync(lock) && git(['show', `${commit}:package-lock.json`]) === readFileSync(lock, 'utf8');
  const dependencies = sameLock ? 'linked' : 'installed';
  if (sameLock) {
    const modules = join(ROOT, 'node_modules');
    await run('cp', ['-al', modules, join(dir, 'node_modules')], dir).catch(() =>
      symlinkSync(modules, join(dir, 'node_modules'), 'dir'),
    );
  } else {
    await run('npm', ['ci', '--no-audit', '--no-fund'], dir);
  }
  log(`Exporting the baseline ${commit.slice(0, 7)} (${dependencies} dependencies)...`);
  const webRoot = join(dir, 'dist-bench');
  const settings = appSettingsFor(TEST_HOST, ports);
  const script =
    "import { exportApp } from './scripts/stack/webBuild';\n" +
    `exportApp('web', ${JSON.stringify(webRoot)}, ${JSON.stringify(settings)}).catch((error) => {\n` +
    '  console.error(error);\n  process.exit(1);\n});\n';
  await run(join(dir, 'node_modules', '.bin', 'tsx'), ['-e', script], dir);
  return { commit, ports, webRoot, dependencies } as const;
}

type BaselinePlan = Awaited<ReturnType<typeof buildBaseline>>;

/**
 * The baseline's build served as the stack serves this checkout's, by an app server beside it
 * whose relay answers through a scripted model of its own.
 */
async function serveBaseline({ commit, webRoot, ports, dependencies }: BaselinePlan) {
  const model = await startScriptedModel();
  const server = await startStack({
    host: TEST_HOST,
    ports,
    services: ['app'],
    dataDir: join(ROOT, '.data', 'bench-baseline'),
    fresh: true,
    webRoot,
    appEnv: scriptedRelaySettings(model.url),
  }).catch(async (error: unknown) => {
    await model.close();
    throw error;
  });
  // `dependencies`: this checkout's packages, linked (same lock), or an install of its own.
  const build = {
    label: `baseline ${commit.slice(0, 7)}`,
    appUrl: server.urls.app,
    webRoot,
    commit,
    dependencies,
  };
  return { build, stop: () => server.stop().finally(() => model.close()) };
}

/**
 * The test stack with a fresh build (from an empty bundler cache, so no earlier build shapes
 * it) when its ports are free, otherwise a stack of our own on spare ports. With a baseline ref,
 * that commit's build is made at the same time, from its own checkout.
 */
export async function acquireBenchStack(log: (line: string) => void, baselineRef: string | null) {
  const ports = await freeStackPorts();
  const own = ports !== TEST_PORTS;
  const webRoot = own ? join(tmpdir(), `anime-ask-bench-web-${ports.app}`) : TEST_WEB_ROOT;
  const portList = `${ports.auth}/${ports.database}/${ports.app}`;
  const origin = own
    ? `a stack of the benchmark's own on ports ${portList} (the test ports were busy)`
    : `the test stack on ports ${portList}`;
  const problems: string[] = [];

  const dir = baselineRef ? mkdtempSync(join(tmpdir(), 'anime-ask-bench-baseline-')) : null;
  const removeCheckout = () => dir && rmSync(dir, { recursive: true, force: true });
  const baselineWork = async (): Promise<BaselinePlan | null> => {
    if (!baselineRef || !dir) return null;
    const commit = git(['rev-parse', '--verify', `${baselineRef}^{commit}`]).trim();
    return buildBaseline(commit, dir, { ...ports, app: await freePort() }, log);
  };
  log(`Exporting this checkout's web build into ${webRoot} (empty bundler cache)...`);
  const [plan] = await Promise.all([
    baselineWork().catch((error: unknown) => {
      problems.push(`baseline ${baselineRef}: ${describeError(error)}`);
      return null;
    }),
    exportApp('web', webRoot, appSettingsFor(TEST_HOST, ports), { freshCache: true }),
  ]).catch((error: unknown) => {
    removeCheckout();
    throw error;
  });

  log('Starting the stack...');
  const started = await startScriptedStack({
    ports,
    dataDir: join(ROOT, '.data', own ? 'bench' : 'test'),
    webRoot,
    // The database takes web pages of the app's own origins only: the baseline's are too.
    otherAppPorts: plan ? [plan.ports.app] : [],
  });
  const baseline = plan
    ? await serveBaseline(plan).catch((error: unknown) => {
        problems.push(
          `baseline ${plan.commit.slice(0, 7)}: its app server: ${describeError(error)}`,
        );
        return null;
      })
    : null;
  return {
    info: started.info,
    current: { label: 'this checkout', appUrl: started.info.urls.app, webRoot },
    baseline: baseline?.build ?? null,
    /** Where the stack came from, for the report, and what went wrong with the baseline. */
    origin,
    problems,
    stop: async () => {
      await baseline?.stop();
      removeCheckout();
      await started.stop();
    },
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

// Throughput and added latency of the completion relay, mounted on the app server, against a
// stand-in model that answers after a fixed delay, side by side with that model called directly;
// and the memory it keeps under load (bench/relayMemory.ts). Bounded in count and time.
// The clients, the relay and the model each run in a process of their own, as they would in a
// deployment; on one event loop every request would also wait for the others' work.
// Run alone: node_modules/.bin/tsx bench/relay.ts
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { ADMIN_TOKEN } from '../server/database/testSupport/localServer';
import { COMPLETIONS_PATH } from '../server/relay';
import { appRequestBody } from '../server/relay/testing/appRequest';
import { newSigningKey, signedIdToken, validClaims } from '../server/relay/testing/idTokens';
import {
  consoleTable,
  describeError,
  figureRows,
  median,
  MIB,
  runAsScript,
  type Figure,
  type SectionResult,
} from './figures';
import type { RelayMemoryRun } from './relayMemory';
import type { RelayServerSettings } from './relayServers';
import { TARGETS } from './targets';

/** A quick model; real ones take longer, which only makes the relay's share smaller. */
export const DEFAULT_MODEL_DELAY_MS = 100;
const CLIENT_COUNTS = [1, 50] as const;
/** Requests per path and client count, across all clients; a path also stops after 3 s. */
const REQUESTS_PER_RUN = 1500;
const MAX_SECONDS_PER_RUN = 3;
const WARMUP_REQUESTS = 200;
const WARMUP_CONCURRENCY = 50;
const RUNS = 3;

type PathName = 'model directly' | 'relay to model' | 'relay offline' | 'relay, shared counts';

interface Target {
  name: PathName;
  url: string;
  headersFor(client: number): Record<string, string>;
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;

/** POSTs `body` and reads the whole answer, which must be a 200. */
export async function postAnswered(
  url: string,
  headers: Record<string, string>,
  body: string,
  what = url,
): Promise<void> {
  const response = await fetch(url, { method: 'POST', headers, body });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${what} answered ${response.status}`);
}

const post = (target: Target, client: number, body: string) =>
  postAnswered(target.url, target.headersFor(client), body, target.name);

async function measure(target: Target, clients: number, body: string) {
  // Warm up with many requests in flight, so a slow model does not stretch it out.
  let warmed = 0;
  const warmer = async (id: number): Promise<void> => {
    while (warmed++ < WARMUP_REQUESTS) await post(target, id % clients, body);
  };
  await Promise.all(Array.from({ length: WARMUP_CONCURRENCY }, (_, id) => warmer(id)));
  const latencies: number[] = [];
  const runStart = performance.now();
  const deadline = runStart + MAX_SECONDS_PER_RUN * 1000;
  let started = 0;
  const client = async (id: number): Promise<void> => {
    while (started < REQUESTS_PER_RUN && performance.now() < deadline) {
      started++;
      const sent = performance.now();
      await post(target, id, body);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, id) => client(id)));
  const seconds = (performance.now() - runStart) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  return {
    target: target.name,
    clients,
    requests: latencies.length,
    requestsPerSecond: latencies.length / seconds,
    medianMs: quantile(sorted, 0.5),
    p99Ms: quantile(sorted, 0.99),
  };
}

/** A bench script in a process of its own, and the first JSON line it prints. */
function benchProcess(script: string, args: readonly string[]) {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, script), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.once('close', done));
  const line = new Promise<unknown>((done, fail) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = seen.split('\n').find((text) => text.startsWith('{'));
      if (found) done(JSON.parse(found));
    });
    child.once('error', fail);
    void exited.then((code) =>
      fail(new Error(`bench/${script} ${args[0] ?? ''} exited (${code})`)),
    );
  });
  return { child, exited, line };
}

/** One of bench/relayServers.ts's servers, stopped by closing its stdin. */
async function startServerProcess(args: readonly string[]) {
  const { child, exited, line } = benchProcess('relayServers.ts', args);
  const { url } = (await line) as { url: string };
  return {
    url,
    close: async () => {
      child.stdin.end();
      const forced = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

async function runRelayBench() {
  const key = newSigningKey();
  // One user per client, as many phones would be.
  const tokens = Array.from({ length: Math.max(...CLIENT_COUNTS) }, (_, i) =>
    signedIdToken(validClaims(`bench-user-${i}`), key),
  );
  const body = JSON.stringify(appRequestBody());
  const appHeaders = (client: number) => ({
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${tokens[client]}`,
  });
  const publicKeyPem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const relaySettings = (settings: Pick<RelayServerSettings, 'upstreamUrl' | 'limitsDatabase'>) =>
    JSON.stringify({ ...settings, kid: key.kid, publicKeyPem } satisfies RelayServerSettings);
  const [upstream, database] = await Promise.all([
    startServerProcess(['model', String(DEFAULT_MODEL_DELAY_MS)]),
    startServerProcess(['database']),
  ]);
  const limitsDatabase = { url: database.url, credential: ADMIN_TOKEN };
  const [forwarding, offline, shared] = await Promise.all([
    startServerProcess(['relay', relaySettings({ upstreamUrl: upstream.url })]),
    startServerProcess(['relay', relaySettings({})]),
    startServerProcess(['relay', relaySettings({ upstreamUrl: upstream.url, limitsDatabase })]),
  ]);
  const relayed = (name: PathName, url: string): Target => ({
    name,
    url: `${url}${COMPLETIONS_PATH}`,
    headersFor: appHeaders,
  });
  const targets: Target[] = [
    {
      name: 'model directly',
      url: `${upstream.url}${COMPLETIONS_PATH}`,
      headersFor: () => ({ 'content-type': 'application/json', authorization: 'Bearer sk-bench' }),
    },
    relayed('relay to model', forwarding.url),
    relayed('relay offline', offline.url),
    relayed('relay, shared counts', shared.url),
  ];

  const paths: PathFigures[] = [];
  try {
    for (const clients of CLIENT_COUNTS) {
      for (const target of targets) paths.push(await measure(target, clients, body));
    }
  } finally {
    await Promise.all([forwarding, offline, shared, upstream, database].map((s) => s.close()));
  }
  const added = CLIENT_COUNTS.map((clients) => {
    const figuresOf = (target: PathName) =>
      paths.find((row) => row.clients === clients && row.target === target) as PathFigures;
    const direct = figuresOf('model directly');
    const through = figuresOf('relay to model');
    return {
      clients,
      medianMs: through.medianMs - direct.medianMs,
      p99Ms: through.p99Ms - direct.p99Ms,
    };
  });
  // Relay to model minus model directly, at the same number of clients.
  return { paths, added };
}
type PathFigures = Awaited<ReturnType<typeof measure>>;
type RelayBenchResult = Awaited<ReturnType<typeof runRelayBench>>;

/** bench/relayMemory.ts in a process of its own, so nothing else's memory is counted. */
async function relayMemoryRun(): Promise<RelayMemoryRun> {
  const { child, exited, line } = benchProcess('relayMemory.ts', []);
  child.stdin.end();
  const [run, code] = await Promise.all([line, exited]);
  if (code !== 0) throw new Error(`bench/relayMemory.ts exited (${code})`);
  return run as RelayMemoryRun;
}

interface RelayMeasurements {
  runs: RelayBenchResult[] | { why: string };
  memory: RelayMemoryRun[] | { why: string };
}

/** The figures of one client count; the runs' values of a path, or why there are none. */
function clientFigures(clients: number): Figure<RelayMeasurements>[] {
  const label = clients === 1 ? '1 client' : `${clients} clients`;
  const over = (pick: (run: RelayBenchResult) => number[]) => (m: RelayMeasurements) =>
    'why' in m.runs ? m.runs : m.runs.flatMap(pick);
  const path = (target: PathName, value: (p: PathFigures) => number) =>
    over((run) => run.paths.filter((p) => p.clients === clients && p.target === target).map(value));
  const added = (value: (a: RelayBenchResult['added'][number]) => number) =>
    over((run) => run.added.filter((a) => a.clients === clients).map(value));
  const through = (figure: string, unit: 'req/s' | 'ms', value: (p: PathFigures) => number) => ({
    figure: `${figure}, ${label}`,
    unit,
    values: path('relay to model', value),
    reference: (m: RelayMeasurements) => {
      const values = path('model directly', value)(m);
      return { label: 'model directly', value: 'why' in values ? null : median(values) };
    },
  });
  return [
    through('requests per second through the relay', 'req/s', (p) => p.requestsPerSecond),
    through('latency through the relay, median', 'ms', (p) => p.medianMs),
    through('latency through the relay, p99', 'ms', (p) => p.p99Ms),
    {
      figure: `the relay answering by itself (offline responder), median, ${label}`,
      unit: 'ms',
      values: path('relay offline', (p) => p.medianMs),
      note: () => 'one HTTP round trip to the relay, with its checks',
    },
    {
      figure: `added latency, median, ${label}`,
      unit: 'ms',
      values: added((a) => a.medianMs),
      target: clients === 50 ? TARGETS.relayAdded : undefined,
    },
    { figure: `added latency, p99, ${label}`, unit: 'ms', values: added((a) => a.p99Ms) },
  ];
}

const relayFigures: Figure<RelayMeasurements>[] = [
  ...CLIENT_COUNTS.flatMap(clientFigures),
  {
    figure: 'memory kept over a second round of the same load, 200 users',
    unit: 'MiB',
    values: (m) => ('why' in m.memory ? m.memory : m.memory.map((run) => run.growthBytes / MIB)),
    target: TARGETS.relayMemoryGrowth,
    note: (m) =>
      'why' in m.memory
        ? undefined
        : `heap and buffers after full collections; ${m.memory[0]?.requestsPerRound.join(' and ')} requests in the rounds`,
  },
];

async function repeated<T>(run: () => Promise<T>, name: string): Promise<T[] | { why: string }> {
  const runs: T[] = [];
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await run());
    return runs;
  } catch (error) {
    return { why: `${name}${describeError(error)}` };
  }
}

/** runRelayBench() and the memory load three times each. */
export async function measureRelay(): Promise<SectionResult<RelayMeasurements>> {
  const measured: RelayMeasurements = {
    runs: await repeated(runRelayBench, 'bench/relay.ts: '),
    memory: await repeated(relayMemoryRun, ''),
  };
  return { rows: figureRows('Relay', relayFigures, measured), details: measured };
}

runAsScript(__filename, async () => console.log(consoleTable((await measureRelay()).rows)));

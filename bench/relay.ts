// Throughput and added latency of the completion relay, mounted on the app server, against a
// stand-in model that answers after a fixed delay, side by side with that model called directly;
// and the memory it keeps under load (bench/relayMemory.ts). Bounded in count and time.
// The clients, the relay and the model each run in a process of their own, as they would in a
// deployment; on one event loop every request would also wait for the others' work.
// Run alone: node_modules/.bin/tsx bench/relay.ts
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
  quantile,
  runAsScript,
  type Figure,
  type SectionResult,
} from './figures';
import { benchProcess, serverProcess } from './benchProcess';
import type { FunctionMemoryRun } from './functionMemory';
import { FLEET_RATE_PER_SECOND, FLEET_RELAYS, type RelayFleetRun } from './relayFleet';
import type { RelayMemoryRun } from './relayMemory';
import type { RelayServerSettings } from './relayServers';
import { TARGETS } from './targets';

/** A quick model; real ones take longer, which only makes the relay's share smaller. */
export const DEFAULT_MODEL_DELAY_MS = 100;
const CLIENT_COUNTS = [1, 50] as const;
/** Per client count: the paths take turns in slots of 0.6 s, seven rounds of them. */
const ROUNDS = 7;
const SLOT_MS = 600;
/** Requests sent this early in a slot are not counted: some clients are still on the last path. */
const SETTLE_MS = 150;
const WARMUP_REQUESTS = 200;
const WARMUP_CONCURRENCY = 50;
const RUNS = 3;

type PathName =
  'model directly' | 'relay to model' | 'bare proxy' | 'relay offline' | 'relay, shared counts';

interface Target {
  name: PathName;
  url: string;
  headersFor(client: number): Record<string, string>;
}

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

/**
 * Each path warmed up (many requests in flight, so a slow model does not stretch it out), then
 * measured while the clients keep asking, each request going to the path whose slot it is sent
 * in (the first path of a round rotating): the machine's load drifting over the run falls on
 * every path alike, and the clients keep the rhythm they have under a steady load.
 */
async function measure(targets: readonly Target[], clients: number, body: string) {
  for (const target of targets) {
    let warmed = 0;
    const warmer = async (id: number): Promise<void> => {
      while (warmed++ < WARMUP_REQUESTS) await post(target, id % clients, body);
    };
    await Promise.all(Array.from({ length: WARMUP_CONCURRENCY }, (_, id) => warmer(id)));
  }
  const paths = targets.map(() => ({ latencies: [] as number[], sent: 0 }));
  const started = performance.now();
  const client = async (id: number): Promise<void> => {
    for (;;) {
      const at = performance.now() - started;
      const slot = Math.floor(at / SLOT_MS);
      if (slot >= ROUNDS * targets.length) return;
      const k = (slot + Math.floor(slot / targets.length)) % targets.length;
      paths[k].sent++;
      await post(targets[k], id, body);
      if (at - slot * SLOT_MS >= SETTLE_MS)
        paths[k].latencies.push(performance.now() - started - at);
    }
  };
  await Promise.all(Array.from({ length: clients }, (_, id) => client(id)));
  return paths.map(({ latencies, sent }, k) => {
    const sorted = latencies.sort((a, b) => a - b);
    const [medianMs, p99Ms] = [quantile(sorted, 0.5), quantile(sorted, 0.99)];
    const requestsPerSecond = (sent * 1000) / (ROUNDS * SLOT_MS);
    return { target: targets[k].name, clients, requestsPerSecond, medianMs, p99Ms };
  });
}

/** One of bench/relayServers.ts's servers, stopped by closing its stdin. */
async function startServerProcess(args: readonly string[]) {
  const server = serverProcess('relayServers.ts', args);
  return { url: await server.url, close: server.close };
}

interface AddedLatency {
  clients: number;
  medianMs: number;
  p99Ms: number;
  /** The floor: what one more hop through Node.js's own HTTP server and client adds. */
  bareProxyMedianMs: number;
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
  const [forwarding, proxy, offline, shared] = await Promise.all([
    startServerProcess(['relay', relaySettings({ upstreamUrl: upstream.url })]),
    startServerProcess(['proxy', upstream.url]),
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
    relayed('bare proxy', proxy.url),
    relayed('relay offline', offline.url),
    relayed('relay, shared counts', shared.url),
  ];

  const paths: PathFigures[] = [];
  // Relay to model, and the bare proxy, minus model directly, at the same number of clients.
  const added: AddedLatency[] = [];
  try {
    for (const clients of CLIENT_COUNTS) {
      const [direct, through, bare, ...others] = await measure(targets, clients, body);
      paths.push(direct, through, bare, ...others);
      added.push({
        clients,
        medianMs: through.medianMs - direct.medianMs,
        p99Ms: through.p99Ms - direct.p99Ms,
        bareProxyMedianMs: bare.medianMs - direct.medianMs,
      });
    }
  } finally {
    const servers = [forwarding, proxy, offline, shared, upstream, database];
    await Promise.all(servers.map((s) => s.close()));
  }
  return { paths, added };
}
type PathFigures = Awaited<ReturnType<typeof measure>>[number];
type RelayBenchResult = Awaited<ReturnType<typeof runRelayBench>>;

/** A bench script that measures by itself, in a process of its own: the JSON line it prints. */
async function scriptRun<T>(script: string): Promise<T> {
  const { child, exited, line } = benchProcess(script, []);
  child.stdin.end();
  const [run, code] = await Promise.all([line, exited]);
  if (code !== 0) throw new Error(`bench/${script} exited (${code})`);
  return run as T;
}

/** bench/relayMemory.ts on its own, so nothing else's memory is counted. */
const relayMemoryRun = () => scriptRun<RelayMemoryRun>('relayMemory.ts');
/** bench/relayFleet.ts (it starts the relays and the model in processes of their own). */
const relayFleetRun = () => scriptRun<RelayFleetRun>('relayFleet.ts');
const functionMemoryRun = () => scriptRun<FunctionMemoryRun>('functionMemory.ts');

interface RelayMeasurements {
  runs: RelayBenchResult[] | { why: string };
  memory: RelayMemoryRun[] | { why: string };
  fleet: RelayFleetRun[] | { why: string };
  functionMemory: FunctionMemoryRun[] | { why: string };
}

const fleetLabel = `${FLEET_RELAYS} relays sharing one limits database, ${FLEET_RATE_PER_SECOND} questions/s`;
const fleetFigure = (
  figure: string,
  unit: 'req/s' | 'ms' | 'count',
  value: (run: RelayFleetRun) => number,
  note?: (run: RelayFleetRun) => string,
): Figure<RelayMeasurements> => ({
  figure: `${figure}, ${fleetLabel}`,
  unit,
  values: (m) => ('why' in m.fleet ? m.fleet : m.fleet.map(value)),
  note: (m) => ('why' in m.fleet || !note || !m.fleet[0] ? undefined : note(m.fleet[0])),
});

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
      reference: (m) => {
        const values = added((a) => a.bareProxyMedianMs)(m);
        return { label: 'a bare Node.js proxy', value: 'why' in values ? null : median(values) };
      },
    },
    {
      figure: `added latency above a bare Node.js proxy's, median, ${label}`,
      unit: 'ms',
      values: added((a) => a.medianMs - a.bareProxyMedianMs),
      target: clients === 50 ? TARGETS.relayAdded : undefined,
      note: () => 'the relay and the proxy in the same slots',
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
  {
    figure: 'memory of the bundled function, 80 questions in flight, peak resident set',
    unit: 'MiB',
    values: (m) =>
      'why' in m.functionMemory ? m.functionMemory : m.functionMemory.map((run) => run.peakMiB),
    note: (m) =>
      'why' in m.functionMemory || !m.functionMemory[0]
        ? undefined
        : `${m.functionMemory[0].restingMiB.toFixed(0)} MiB at rest; the function has 256 MiB`,
  },
  fleetFigure(
    'answered per second',
    'req/s',
    (run) => run.answeredPerSecond,
    (run) => `${run.answered} of ${run.asked} in 20 s, the rest refused at the overall limit`,
  ),
  fleetFigure(
    'added latency, p99',
    'ms',
    (run) => run.addedP99Ms,
    () => "through a relay minus the model's own 800 ms ± 30 % for that question",
  ),
  fleetFigure(
    'counter writes per answered question',
    'count',
    (run) => run.counterWritesPerAnswered,
  ),
  fleetFigure(
    'answered over the overall limit in its window',
    'count',
    (run) => run.answered - Math.min(run.answered, run.overallPerMinute),
    (run) =>
      `limit ${run.overallPerMinute} a minute; ${run.answered} answered, ${run.refused} refused, ${run.failed} failed`,
  ),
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

/** One run: the fleet's 20 s inside one minute window take long enough to set up. */
async function once<T>(run: () => Promise<T>): Promise<T[] | { why: string }> {
  try {
    return [await run()];
  } catch (error) {
    return { why: describeError(error) };
  }
}

/** runRelayBench() and the memory load three times each, the fleet once. */
export async function measureRelay(): Promise<SectionResult<RelayMeasurements>> {
  const measured: RelayMeasurements = {
    runs: await repeated(runRelayBench, 'bench/relay.ts: '),
    memory: await repeated(relayMemoryRun, ''),
    fleet: await once(relayFleetRun),
    functionMemory: await once(functionMemoryRun),
  };
  return { rows: figureRows('Relay', relayFigures, measured), details: measured };
}

runAsScript(__filename, async () => console.log(consoleTable((await measureRelay()).rows)));

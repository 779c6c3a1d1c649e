import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { ROOT } from '../scripts/stack/index';
import { describeError, figureRows, MIB, type Figure, type SectionResult } from './figures';
import type { RelayMemoryRun } from './relayMemory';
import { median } from './stats';
import { TARGETS } from './targets';

// bench/relay.ts belongs to the relay's owner and may be missing or mid-change: it is loaded
// when the section runs, and what we use of it is checked rather than assumed.

/** The parts of runRelayBench()'s answer that the table uses. */
interface PathFigures {
  target: string;
  clients: number;
  requests: number;
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}

interface RelayBenchRun {
  paths: PathFigures[];
  added: { clients: number; medianMs: number; p99Ms: number }[];
}

type RunRelayBench = (options: {
  clientCounts?: readonly number[];
  requestsPerRun?: number;
  maxSecondsPerRun?: number;
  warmupRequests?: number;
}) => Promise<unknown>;

interface RelayMeasurements {
  runs: RelayBenchRun[] | { why: string };
  memory: RelayMemoryRun[] | { why: string };
}

const SECTION = 'Relay';
const CLIENT_COUNTS = [1, 50] as const;
const RUNS = 3;
const OPTIONS = { clientCounts: CLIENT_COUNTS, requestsPerRun: 1500, maxSecondsPerRun: 3 };

function isRelayBenchRun(value: unknown): value is RelayBenchRun {
  const run = value as Partial<RelayBenchRun> | null;
  return (
    typeof run === 'object' &&
    run !== null &&
    Array.isArray(run.paths) &&
    Array.isArray(run.added) &&
    run.paths.every(
      (p) => typeof p.requestsPerSecond === 'number' && typeof p.medianMs === 'number',
    )
  );
}

async function loadRelayBench(): Promise<RunRelayBench> {
  const modulePath = './relay';
  const loaded = (await import(modulePath)) as { runRelayBench?: unknown };
  if (typeof loaded.runRelayBench !== 'function') {
    throw new Error('bench/relay.ts exports no runRelayBench()');
  }
  return loaded.runRelayBench as RunRelayBench;
}

type Added = RelayBenchRun['added'][number];

/** The figures of one client count; the runs' values of a path, or why there are none. */
function clientFigures(clients: number): Figure<RelayMeasurements>[] {
  const label = clients === 1 ? '1 client' : `${clients} clients`;
  const path = (target: string, value: (p: PathFigures) => number) => (m: RelayMeasurements) =>
    'why' in m.runs
      ? m.runs
      : m.runs.flatMap((run) =>
          run.paths.filter((p) => p.clients === clients && p.target === target).map(value),
        );
  const added = (value: (a: Added) => number) => (m: RelayMeasurements) =>
    'why' in m.runs
      ? m.runs
      : m.runs.flatMap((run) => run.added.filter((a) => a.clients === clients).map(value));
  const direct = (value: (p: PathFigures) => number) => (m: RelayMeasurements) => {
    const values = path('model directly', value)(m);
    return { label: 'model directly', value: 'why' in values ? null : median(values) };
  };
  const through = (figure: string, unit: 'req/s' | 'ms', value: (p: PathFigures) => number) => ({
    figure: `${figure}, ${label}`,
    unit,
    values: path('relay to model', value),
    reference: direct(value),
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

/** bench/relayMemory.ts in a process of its own, so nothing else's memory is counted. */
function relayMemoryRun(): Promise<RelayMemoryRun> {
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(ROOT, 'bench', 'relayMemory.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = output.split('\n').find((text) => text.startsWith('{'));
      if (code === 0 && line) resolve(JSON.parse(line) as RelayMemoryRun);
      else reject(new Error(`bench/relayMemory.ts exited (${code})`));
    });
  });
}

async function repeated<T>(run: () => Promise<T>, check: (value: unknown) => boolean) {
  const runs: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await run();
    if (!check(result)) throw new Error('it answered in another shape');
    runs.push(result);
  }
  return runs;
}

/** runRelayBench() and the memory load a few times each, bounded in requests and seconds. */
export async function measureRelay(): Promise<SectionResult<RelayMeasurements>> {
  const measured: RelayMeasurements = {
    runs: await loadRelayBench()
      .then((runRelayBench) => repeated(() => runRelayBench(OPTIONS), isRelayBenchRun))
      .then(
        (runs) => runs as RelayBenchRun[],
        (error: unknown) => ({ why: `bench/relay.ts: ${describeError(error)}` }),
      ),
    memory: await repeated(relayMemoryRun, () => true).catch((error: unknown) => ({
      why: describeError(error),
    })),
  };
  return { rows: figureRows(SECTION, relayFigures, measured), details: measured };
}

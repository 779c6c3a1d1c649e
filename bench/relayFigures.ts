import { describeError, unavailableRow, type FigureRow } from './figures';
import type { SectionResult } from './section';
import { summarize } from './stats';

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

const SECTION = 'Relay';
const CLIENT_COUNTS = [1, 50] as const;
const RUNS = 3;
const OPTIONS = { clientCounts: CLIENT_COUNTS, requestsPerRun: 1500, maxSecondsPerRun: 3 };
export const RELAY_TARGET_MS = 2;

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

function unavailable(why: string): SectionResult<{ error: string }> {
  return {
    rows: [
      unavailableRow(
        SECTION,
        'added latency, median, 50 clients',
        'ms',
        why,
        `≤ ${RELAY_TARGET_MS} ms`,
      ),
      unavailableRow(SECTION, 'requests per second through the relay', 'req/s', why),
    ],
    details: { error: why },
  };
}

function rowsFor(runs: RelayBenchRun[]): FigureRow[] {
  const rows: FigureRow[] = [];
  const pick = (clients: number, target: string, value: (p: PathFigures) => number) =>
    summarize(
      runs.flatMap((run) =>
        run.paths.filter((p) => p.clients === clients && p.target === target).map(value),
      ),
    );
  const added = (clients: number, value: (a: RelayBenchRun['added'][number]) => number) =>
    summarize(runs.flatMap((run) => run.added.filter((a) => a.clients === clients).map(value)));
  for (const clients of CLIENT_COUNTS) {
    const label = clients === 1 ? '1 client' : `${clients} clients`;
    const direct = (value: (p: PathFigures) => number) =>
      pick(clients, 'model directly', value).median;
    rows.push({
      section: SECTION,
      figure: `requests per second through the relay, ${label}`,
      unit: 'req/s',
      value: pick(clients, 'relay to model', (p) => p.requestsPerSecond),
      reference: { label: 'model directly', value: direct((p) => p.requestsPerSecond) },
    });
    rows.push({
      section: SECTION,
      figure: `latency through the relay, median, ${label}`,
      unit: 'ms',
      value: pick(clients, 'relay to model', (p) => p.medianMs),
      reference: { label: 'model directly', value: direct((p) => p.medianMs) },
    });
    rows.push({
      section: SECTION,
      figure: `latency through the relay, p99, ${label}`,
      unit: 'ms',
      value: pick(clients, 'relay to model', (p) => p.p99Ms),
      reference: { label: 'model directly', value: direct((p) => p.p99Ms) },
    });
    rows.push({
      section: SECTION,
      figure: `the relay answering by itself (offline responder), median, ${label}`,
      unit: 'ms',
      value: pick(clients, 'relay offline', (p) => p.medianMs),
      note: 'one HTTP round trip to the relay, with its checks',
    });
    const addedMedian = added(clients, (a) => a.medianMs);
    rows.push({
      section: SECTION,
      figure: `added latency, median, ${label}`,
      unit: 'ms',
      value: addedMedian,
      target:
        clients === 50
          ? { text: `≤ ${RELAY_TARGET_MS} ms`, met: addedMedian.median <= RELAY_TARGET_MS }
          : undefined,
    });
    rows.push({
      section: SECTION,
      figure: `added latency, p99, ${label}`,
      unit: 'ms',
      value: added(clients, (a) => a.p99Ms),
    });
  }
  return rows;
}

/** runRelayBench() a few times, bounded in requests and seconds, as median and spread. */
export async function measureRelay(): Promise<
  SectionResult<{ runs: RelayBenchRun[] } | { error: string }>
> {
  let runRelayBench: RunRelayBench;
  try {
    runRelayBench = await loadRelayBench();
  } catch (error) {
    return unavailable(`bench/relay.ts could not be loaded (${describeError(error)})`);
  }
  const runs: RelayBenchRun[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const result = await runRelayBench(OPTIONS);
      if (!isRelayBenchRun(result)) throw new Error('runRelayBench() answered in another shape');
      runs.push(result);
    }
  } catch (error) {
    return unavailable(`runRelayBench() failed (${describeError(error)})`);
  }
  return { rows: rowsFor(runs), details: { runs } };
}

import { describeError, figureRows, type Figure, type SectionResult } from './figures';
import { median } from './stats';

// bench/database.ts belongs to the database's owner: it is loaded when the section runs and
// what we use of its answer is checked.

interface OperationFigure {
  operation: string;
  clients: number;
  opsPerSecond: { runs: number[] };
}

interface DatabaseBenchRun {
  operations: OperationFigure[];
  restart: {
    journalWrites: number;
    processToListeningMs: { runs: number[] };
    emptyProcessToListeningMs: { runs: number[] };
  };
}

const SECTION = 'Database';

function isDatabaseBenchRun(value: unknown): value is DatabaseBenchRun {
  const run = value as Partial<DatabaseBenchRun> | null;
  return (
    typeof run === 'object' &&
    run !== null &&
    Array.isArray(run.operations) &&
    run.operations.every((o) => Array.isArray(o.opsPerSecond?.runs)) &&
    Array.isArray(run.restart?.processToListeningMs?.runs) &&
    Array.isArray(run.restart?.emptyProcessToListeningMs?.runs)
  );
}

async function loadDatabaseBench(): Promise<() => Promise<unknown>> {
  const modulePath = './database';
  const loaded = (await import(modulePath)) as { runDatabaseBench?: unknown };
  if (typeof loaded.runDatabaseBench !== 'function') {
    throw new Error('bench/database.ts exports no runDatabaseBench()');
  }
  return loaded.runDatabaseBench as () => Promise<unknown>;
}

/** The figures of a run's operations (one per operation and client count), and the restart. */
function databaseFigures(result: DatabaseBenchRun, roundTripMs: number | null) {
  const figures: Figure<DatabaseBenchRun>[] = result.operations.map(({ operation, clients }) => {
    const find = (r: DatabaseBenchRun, n: number) =>
      r.operations.find((o) => o.operation === operation && o.clients === n);
    return {
      figure: `${operation}, ${clients} client${clients === 1 ? '' : 's'}`,
      unit: 'ops/s',
      values: (r) => find(r, clients)?.opsPerSecond.runs ?? [],
      reference: (r) => {
        const alone = find(r, 1);
        return clients === 1 || !alone
          ? {
              label: 'one get round trip at a time (1000 / RTT)',
              value: roundTripMs ? 1000 / roundTripMs : null,
            }
          : { label: 'same operation, 1 client', value: median(alone.opsPerSecond.runs) };
      },
    };
  });
  figures.push({
    figure: `restart with a journal of ${result.restart.journalWrites.toLocaleString('en-US')} writes`,
    unit: 'ms',
    values: (r) => r.restart.processToListeningMs.runs,
    reference: (r) => ({
      label: 'restart with no data',
      value: median(r.restart.emptyProcessToListeningMs.runs),
    }),
  });
  return figures;
}

/** runDatabaseBench() (its own server process, bounded counts), as table rows. */
export async function measureDatabase(
  roundTripMs: number | null,
): Promise<SectionResult<DatabaseBenchRun | { error: string }>> {
  try {
    const runDatabaseBench = await loadDatabaseBench();
    const result = await runDatabaseBench();
    if (!isDatabaseBenchRun(result))
      throw new Error('runDatabaseBench() answered in another shape');
    return {
      rows: figureRows(SECTION, databaseFigures(result, roundTripMs), result),
      details: result,
    };
  } catch (error) {
    const why = `bench/database.ts: ${describeError(error)}`;
    const failed: Figure<object> = {
      figure: 'SDK operations and restart',
      unit: 'ops/s',
      values: () => ({ why }),
    };
    return { rows: figureRows(SECTION, [failed], {}), details: { error: why } };
  }
}

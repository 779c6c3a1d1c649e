import { describeError, unavailableRow, type FigureRow } from './figures';
import type { SectionResult } from './section';
import { summarize, type Spread } from './stats';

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

function rowsFor(result: DatabaseBenchRun, roundTripMs: number | null): FigureRow[] {
  const spreadOf = (operation: OperationFigure): Spread => summarize(operation.opsPerSecond.runs);
  const rows: FigureRow[] = result.operations.map((operation) => {
    const alone = result.operations.find(
      (other) => other.operation === operation.operation && other.clients === 1,
    );
    const oneAtATime = roundTripMs ? 1000 / roundTripMs : null;
    return {
      section: SECTION,
      figure: `${operation.operation}, ${operation.clients} client${operation.clients === 1 ? '' : 's'}`,
      unit: 'ops/s',
      value: spreadOf(operation),
      reference:
        operation.clients === 1 || !alone
          ? { label: 'one get round trip at a time (1000 / RTT)', value: oneAtATime }
          : { label: 'same operation, 1 client', value: spreadOf(alone).median },
    };
  });
  rows.push({
    section: SECTION,
    figure: `restart with a journal of ${result.restart.journalWrites.toLocaleString('en-US')} writes`,
    unit: 'ms',
    value: summarize(result.restart.processToListeningMs.runs),
    reference: {
      label: 'restart with no data',
      value: summarize(result.restart.emptyProcessToListeningMs.runs).median,
    },
  });
  return rows;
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
    return { rows: rowsFor(result, roundTripMs), details: result };
  } catch (error) {
    const why = `bench/database.ts: ${describeError(error)}`;
    return {
      rows: [unavailableRow(SECTION, 'SDK operations and restart', 'ops/s', why)],
      details: { error: why },
    };
  }
}

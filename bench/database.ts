// Speed of the local Realtime Database through the official SDK, and its restart time, each in
// a server process of its own; bounded counts. Run alone: node_modules/.bin/tsx bench/database.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';

import { encodeRecord } from '../server/database/storage/journalFormat';
import { journalFileName } from '../server/database/storage/journalWriter';
import { ADMIN_TOKEN, NAMESPACE, PROJECT_ID } from '../server/database/testSupport/localServer';
import {
  startServerProcess,
  type ServerProcess,
} from '../server/database/testSupport/serverProcess';
import { emulatorStyleToken } from '../server/database/testSupport/tokens';
import {
  consoleTable,
  describeError,
  figureRows,
  runAsScript,
  summarize,
  type Figure,
  type SectionResult,
  type Spread,
} from './figures';

const SECTION = 'Database';

const RUNS = 3;
const OPS_PER_SCENARIO = 2000;
const RESTART_JOURNAL_WRITES = 100_000;

interface Client {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly uid: string;
}

let appCounter = 0;

/** Each client is its own Firebase app, hence its own connection, signed in as its own user. */
async function connectClients(
  server: ServerProcess,
  count: number,
  sharedUid?: string,
): Promise<Client[]> {
  const clients = Array.from({ length: count }, (_, i) => {
    const uid = sharedUid ?? `bench-user-${i}`;
    const app = initializeApp(
      { projectId: PROJECT_ID, databaseURL: `${server.url}?ns=${NAMESPACE}` },
      `bench-${++appCounter}`,
    );
    const db = getDatabase(app);
    // An emulator-style ID token passed as the mock token: the SDK sends it with "auth", so the rules apply.
    connectDatabaseEmulator(db, '127.0.0.1', server.port, {
      mockUserToken: emulatorStyleToken(uid),
    });
    return { app, db, uid };
  });
  // Each user's record as a sign-up leaves it, written by the admin so that clients sharing a
  // user start from one record; the count then falls by one per transaction, as in the chat.
  await Promise.all(
    [...new Set(clients.map((c) => c.uid))].map(async (uid) => {
      const response = await fetch(`${server.url}/users/${uid}.json?auth=${ADMIN_TOKEN}`, {
        method: 'PUT',
        body: JSON.stringify({ token: { count: 3, daily: 1, time: Date.now() } }),
      });
      if (!response.ok) throw new Error(`seeding users/${uid} answered ${response.status}`);
    }),
  );
  return clients;
}

type Operation = (client: Client, i: number) => Promise<unknown>;

/** The chat's own count transaction: the record again with the count one lower. */
const lowerCount = (c: Client) =>
  runTransaction(
    ref(c.db, `users/${c.uid}`),
    (record: { token: { count: number } } | null) => ({
      token: { count: (record?.token.count ?? 0) - 1, daily: 1, time: serverTimestamp() },
    }),
    { applyLocally: false },
  );

/** Under heavy contention the SDK gives up after 25 tries ("maxretry"); those count as not done. */
const contendedTransaction: Operation = (c) =>
  lowerCount(c).then(
    () => true,
    (error: unknown) => {
      if (!/maxretry/.test(String(error))) throw error;
      return false;
    },
  );

async function opsPerSecond(
  server: ServerProcess,
  operation: Operation,
  clientCount: number,
  sharedUid?: string,
): Promise<number> {
  const clients = await connectClients(server, clientCount, sharedUid);
  try {
    const perClient = Math.ceil(OPS_PER_SCENARIO / clientCount / (sharedUid ? 5 : 1));
    let done = 0;
    const start = performance.now();
    await Promise.all(
      clients.map(async (client) => {
        for (let i = 0; i < perClient; i++) if ((await operation(client, i)) !== false) done++;
      }),
    );
    return done / ((performance.now() - start) / 1000);
  } finally {
    await Promise.all(clients.map((c) => deleteApp(c.app)));
  }
}

function writeJournal(dataDir: string, writes: number): void {
  const records: Buffer[] = [];
  for (let i = 0; i < writes; i++) {
    records.push(
      encodeRecord([{ path: ['users', `user-${i % 1000}`, 'token', 'count'], value: i }]),
    );
  }
  writeFileSync(join(dataDir, journalFileName(0)), Buffer.concat(records));
}

const startServerIn = (dataDir: string) =>
  startServerProcess({ DATABASE_DATA_DIR: dataDir, DATABASE_ADMIN_TOKEN: ADMIN_TOKEN });

async function restartMs(dataDir: string): Promise<number> {
  const start = performance.now();
  const server = await startServerIn(dataDir);
  const elapsed = performance.now() - start;
  server.child.kill('SIGKILL');
  await server.exited;
  return elapsed;
}

async function runDatabaseBench() {
  setLogLevel('error');
  const dataDir = mkdtempSync(join(tmpdir(), 'database-bench-'));
  const operations: { operation: string; clients: number; opsPerSecond: Spread }[] = [];
  const server = await startServerIn(join(dataDir, 'ops'));
  try {
    const read: Operation = (c) => get(ref(c.db, `users/${c.uid}/token`));
    // A chat log entry, as the chat writes one per answer.
    const write: Operation = (c, i) =>
      set(ref(c.db, `chats/${c.uid}/Levi/${i}`), {
        message: `question ${i}`,
        answer: 'hi',
        time: i,
      });
    const scenarios: [string, Operation, number, string?][] = [
      ['get', read, 1],
      ['get', read, 20],
      ['set', write, 1],
      ['set', write, 20],
      ['transaction', lowerCount, 1],
      ['transaction', lowerCount, 20],
      ['transaction, one shared counter (committed)', contendedTransaction, 20, 'bench-shared'],
    ];
    for (const [name, operation, clients, sharedUid] of scenarios) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++)
        runs.push(await opsPerSecond(server, operation, clients, sharedUid));
      operations.push({ operation: name, clients, opsPerSecond: summarize(runs) });
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }

  const restartDir = join(dataDir, 'restart');
  const restartRuns: number[] = [];
  const emptyRuns: number[] = [];
  const journals = [[RESTART_JOURNAL_WRITES, restartRuns] as const, [0, emptyRuns] as const];
  for (let run = 0; run < RUNS; run++) {
    for (const [writes, runs] of journals) {
      rmSync(restartDir, { recursive: true, force: true });
      mkdirSync(restartDir, { recursive: true });
      writeJournal(restartDir, writes);
      runs.push(await restartMs(restartDir));
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
  return {
    operations,
    restart: {
      journalWrites: RESTART_JOURNAL_WRITES,
      processToListeningMs: summarize(restartRuns),
      // The same with no data, to tell replay time from process start-up.
      emptyProcessToListeningMs: summarize(emptyRuns),
    },
  };
}
type DatabaseBenchResult = Awaited<ReturnType<typeof runDatabaseBench>>;

/** The figures of a run's operations (one per operation and client count), and the restart. */
function databaseFigures(result: DatabaseBenchResult, roundTripMs: number | null) {
  const figures: Figure<DatabaseBenchResult>[] = result.operations.map(({ operation, clients }) => {
    const find = (r: DatabaseBenchResult, n: number) =>
      r.operations.find((o) => o.operation === operation && o.clients === n);
    return {
      figure: `${operation}, ${clients} client${clients === 1 ? '' : 's'}`,
      unit: 'ops/s',
      values: (r) => find(r, clients)?.opsPerSecond ?? [],
      reference: (r) => {
        const alone = find(r, 1);
        return clients === 1 || !alone
          ? {
              label: 'one get round trip at a time (1000 / RTT)',
              value: roundTripMs ? 1000 / roundTripMs : null,
            }
          : { label: 'same operation, 1 client', value: alone.opsPerSecond.median };
      },
    };
  });
  figures.push({
    figure: `restart with a journal of ${result.restart.journalWrites.toLocaleString('en-US')} writes`,
    unit: 'ms',
    values: (r) => r.restart.processToListeningMs,
    reference: (r) => ({
      label: 'restart with no data',
      value: r.restart.emptyProcessToListeningMs.median,
    }),
  });
  return figures;
}

/** runDatabaseBench() as table rows; `roundTripMs` is the loopback `get` of the browser section. */
export async function measureDatabase(
  roundTripMs: number | null,
): Promise<SectionResult<DatabaseBenchResult | { error: string }>> {
  try {
    const result = await runDatabaseBench();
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

runAsScript(__filename, async () => console.log(consoleTable((await measureDatabase(null)).rows)));

// Speed of the local Realtime Database through the official SDK, and its restart time.
// Run: node_modules/.bin/tsx bench/database.ts   (loopback only; bounded counts)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

export interface Figure {
  readonly median: number;
  readonly min: number;
  readonly max: number;
  readonly runs: readonly number[];
}

export interface DatabaseBenchResult {
  readonly operations: readonly {
    readonly operation: string;
    readonly clients: number;
    readonly opsPerSecond: Figure;
  }[];
  readonly restart: {
    readonly journalWrites: number;
    readonly processToListeningMs: Figure;
    /** The same with no data, to tell replay time from process start-up. */
    readonly emptyProcessToListeningMs: Figure;
  };
}

const RUNS = 3;
const OPS_PER_SCENARIO = 2000;
const RESTART_JOURNAL_WRITES = 100_000;

interface Client {
  readonly app: FirebaseApp;
  readonly db: Database;
  readonly uid: string;
}

function figure(runs: number[]): Figure {
  const sorted = [...runs].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
    runs,
  };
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

const OPERATIONS: Readonly<Record<string, Operation>> = {
  get: (c) => get(ref(c.db, `users/${c.uid}/token`)),
  // A chat log entry, as the chat writes one per answer.
  set: (c, i) =>
    set(ref(c.db, `chats/${c.uid}/Levi/${i}`), { message: `question ${i}`, answer: 'hi', time: i }),
  transaction: lowerCount,
};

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

async function restartMs(dataDir: string): Promise<number> {
  const start = performance.now();
  const server = await startServerProcess({
    DATABASE_DATA_DIR: dataDir,
    DATABASE_ADMIN_TOKEN: ADMIN_TOKEN,
  });
  const elapsed = performance.now() - start;
  server.child.kill('SIGKILL');
  await server.exited;
  return elapsed;
}

export async function runDatabaseBench(): Promise<DatabaseBenchResult> {
  setLogLevel('error');
  const dataDir = mkdtempSync(join(tmpdir(), 'database-bench-'));
  const operations: DatabaseBenchResult['operations'][number][] = [];
  const server = await startServerProcess({
    DATABASE_DATA_DIR: join(dataDir, 'ops'),
    DATABASE_ADMIN_TOKEN: ADMIN_TOKEN,
  });
  try {
    const scenarios: [string, Operation, number, string | undefined][] = [
      ['get', OPERATIONS.get, 1, undefined],
      ['get', OPERATIONS.get, 20, undefined],
      ['set', OPERATIONS.set, 1, undefined],
      ['set', OPERATIONS.set, 20, undefined],
      ['transaction', OPERATIONS.transaction, 1, undefined],
      ['transaction', OPERATIONS.transaction, 20, undefined],
      ['transaction, one shared counter (committed)', contendedTransaction, 20, 'bench-shared'],
    ];
    for (const [name, operation, clients, sharedUid] of scenarios) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++)
        runs.push(await opsPerSecond(server, operation, clients, sharedUid));
      operations.push({ operation: name, clients, opsPerSecond: figure(runs) });
    }
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }

  const restartDir = join(dataDir, 'restart');
  const restartRuns: number[] = [];
  const emptyRuns: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const [writes, runs] of [
      [RESTART_JOURNAL_WRITES, restartRuns],
      [0, emptyRuns],
    ] as const) {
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
      processToListeningMs: figure(restartRuns),
      emptyProcessToListeningMs: figure(emptyRuns),
    },
  };
}

function printTable(result: DatabaseBenchResult): void {
  const rows = result.operations.map((row) => [
    row.operation,
    String(row.clients),
    row.opsPerSecond.median.toFixed(0),
    `${row.opsPerSecond.min.toFixed(0)}–${row.opsPerSecond.max.toFixed(0)}`,
  ]);
  const header = ['operation', 'clients', 'median ops/s', `spread (${RUNS} runs)`];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i].length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  const ms = (f: Figure) =>
    `median ${f.median.toFixed(0)} ms, spread ${f.min.toFixed(0)}–${f.max.toFixed(0)} ms`;
  console.log(
    `\nrestart (process start to listening) with a journal of ${result.restart.journalWrites} writes: ` +
      `${ms(result.restart.processToListeningMs)}; with no data: ${ms(result.restart.emptyProcessToListeningMs)}`,
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === __filename) {
  runDatabaseBench().then(
    (result) => {
      printTable(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

// Throughput and added latency of the completion relay, mounted on the app server, against a
// stand-in model that answers after a fixed delay, side by side with that model called directly.
// Run: node_modules/.bin/tsx bench/relay.ts   (loopback only; bounded in count and time)
// The clients, the relay and the model each run in a process of their own, as they would in a
// deployment; on one event loop every request would also wait for the others' work.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { COMPLETIONS_PATH } from '../server/relay';
import { appRequestBody } from '../server/relay/testing/appRequest';
import { newSigningKey, signedIdToken, validClaims } from '../server/relay/testing/idTokens';
import type { RelayServerSettings } from './relayServers';

const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const SERVERS_SCRIPT = join(__dirname, 'relayServers.ts');
/** A quick model; real ones take longer, which only makes the relay's share smaller. */
export const DEFAULT_MODEL_DELAY_MS = 100;
const WARMUP_CONCURRENCY = 50;
const BENCH_DATABASE_CREDENTIAL = 'relay-bench-database-admin';

export interface PathFigures {
  target: 'model directly' | 'relay to model' | 'relay offline' | 'relay, shared counts';
  clients: number;
  requests: number;
  requestsPerSecond: number;
  medianMs: number;
  p99Ms: number;
}

export interface AddedLatency {
  clients: number;
  medianMs: number;
  p99Ms: number;
}

export interface RelayBenchResult {
  paths: PathFigures[];
  /** Relay to model minus model directly, at the same number of clients. */
  added: AddedLatency[];
}

export interface RelayBenchOptions {
  clientCounts?: readonly number[];
  /** Requests per run, across all clients; a run also stops at `maxSecondsPerRun`. */
  requestsPerRun?: number;
  maxSecondsPerRun?: number;
  warmupRequests?: number;
  /** How long the stand-in model takes to answer. */
  modelDelayMs?: number;
}

interface Target {
  name: PathFigures['target'];
  url: string;
  headersFor(client: number): Record<string, string>;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function post(target: Target, client: number, body: string): Promise<void> {
  const response = await fetch(target.url, {
    method: 'POST',
    headers: target.headersFor(client),
    body,
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${target.name} answered ${response.status}`);
}

async function measure(
  target: Target,
  clients: number,
  body: string,
  options: Required<RelayBenchOptions>,
): Promise<PathFigures> {
  // Warm up with many requests in flight, so a slow model does not stretch it out.
  let warmed = 0;
  const warmer = async (id: number): Promise<void> => {
    while (warmed++ < options.warmupRequests) await post(target, id % clients, body);
  };
  await Promise.all(Array.from({ length: WARMUP_CONCURRENCY }, (_, id) => warmer(id)));
  const latencies: number[] = [];
  const deadline = performance.now() + options.maxSecondsPerRun * 1000;
  let started = 0;
  const runStart = performance.now();
  const client = async (id: number): Promise<void> => {
    while (started < options.requestsPerRun && performance.now() < deadline) {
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

/** One of bench/relayServers.ts's servers in a process of its own, stopped by closing its stdin. */
async function startServerProcess(
  args: readonly string[],
): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(TSX, [SERVERS_SCRIPT, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const line = seen.split('\n').find((text) => text.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} server exited (${code})`)));
  });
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

export async function runRelayBench(options: RelayBenchOptions = {}): Promise<RelayBenchResult> {
  const settings: Required<RelayBenchOptions> = {
    clientCounts: options.clientCounts ?? [1, 50],
    requestsPerRun: options.requestsPerRun ?? 4000,
    maxSecondsPerRun: options.maxSecondsPerRun ?? 8,
    warmupRequests: options.warmupRequests ?? 200,
    modelDelayMs: options.modelDelayMs ?? DEFAULT_MODEL_DELAY_MS,
  };
  const key = newSigningKey();
  const maxClients = Math.max(...settings.clientCounts);
  // One user per client, as many phones would be.
  const tokens = Array.from({ length: maxClients }, (_, i) =>
    signedIdToken(validClaims(`bench-user-${i}`), key),
  );
  const body = JSON.stringify(appRequestBody());
  const appHeaders = (client: number) => ({
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${tokens[client]}`,
  });

  const publicKeyPem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const relaySettings = (
    upstreamUrl?: string,
    limitsDatabase?: RelayServerSettings['limitsDatabase'],
  ): string =>
    JSON.stringify({
      upstreamUrl,
      kid: key.kid,
      publicKeyPem,
      limitsDatabase,
    } satisfies RelayServerSettings);
  const [upstream, database] = await Promise.all([
    startServerProcess(['model', String(settings.modelDelayMs)]),
    startServerProcess(['database', BENCH_DATABASE_CREDENTIAL]),
  ]);
  const limitsDatabase = { url: database.url, credential: BENCH_DATABASE_CREDENTIAL };
  const [forwarding, offline, shared] = await Promise.all([
    startServerProcess(['relay', relaySettings(upstream.url)]),
    startServerProcess(['relay', relaySettings()]),
    startServerProcess(['relay', relaySettings(upstream.url, limitsDatabase)]),
  ]);
  const targets: Target[] = [
    {
      name: 'model directly',
      url: `${upstream.url}${COMPLETIONS_PATH}`,
      headersFor: () => ({ 'content-type': 'application/json', authorization: 'Bearer sk-bench' }),
    },
    { name: 'relay to model', url: `${forwarding.url}${COMPLETIONS_PATH}`, headersFor: appHeaders },
    { name: 'relay offline', url: `${offline.url}${COMPLETIONS_PATH}`, headersFor: appHeaders },
    {
      name: 'relay, shared counts',
      url: `${shared.url}${COMPLETIONS_PATH}`,
      headersFor: appHeaders,
    },
  ];

  const paths: PathFigures[] = [];
  try {
    for (const clients of settings.clientCounts) {
      for (const target of targets) {
        paths.push(await measure(target, clients, body, settings));
      }
    }
  } finally {
    await Promise.all(
      [forwarding, offline, shared, upstream, database].map((server) => server.close()),
    );
  }

  const added = settings.clientCounts.map((clients) => {
    const figuresOf = (target: PathFigures['target']) =>
      paths.find((row) => row.clients === clients && row.target === target) as PathFigures;
    const direct = figuresOf('model directly');
    const relayed = figuresOf('relay to model');
    return {
      clients,
      medianMs: relayed.medianMs - direct.medianMs,
      p99Ms: relayed.p99Ms - direct.p99Ms,
    };
  });
  return { paths, added };
}

function printTable(result: RelayBenchResult): void {
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `${'path'.padEnd(16)}${pad('clients', 8)}${pad('requests', 10)}${pad('req/s', 10)}${pad('median ms', 11)}${pad('p99 ms', 9)}`,
  );
  for (const row of result.paths) {
    console.log(
      `${row.target.padEnd(16)}${pad(String(row.clients), 8)}${pad(String(row.requests), 10)}` +
        `${pad(row.requestsPerSecond.toFixed(0), 10)}${pad(row.medianMs.toFixed(2), 11)}${pad(row.p99Ms.toFixed(2), 9)}`,
    );
  }
  console.log('\nadded by the relay (relay to model minus model directly):');
  for (const row of result.added) {
    console.log(
      `  ${row.clients} client(s): median +${row.medianMs.toFixed(2)} ms, p99 +${row.p99Ms.toFixed(2)} ms`,
    );
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === __filename) {
  runRelayBench().then(printTable, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

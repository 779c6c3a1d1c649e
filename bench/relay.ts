// Throughput and added latency of the completion relay, mounted on the app server, against a
// stand-in model that answers at once, side by side with that model called directly.
// Run: node_modules/.bin/tsx bench/relay.ts   (loopback only; bounded in count and time)
// Client, relay and model share one process, so the figures compare paths rather than measure
// a deployment.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type AppServer, startAppServer } from '../server/app/startAppServer';
import { COMPLETIONS_PATH, createCompletionRelay, fixedPublicKeys } from '../server/relay';
import { appRequestBody } from '../server/relay/testing/appRequest';
import {
  newSigningKey,
  PROJECT_ID,
  signedIdToken,
  validClaims,
} from '../server/relay/testing/idTokens';
import {
  type ScriptedUpstream,
  startScriptedUpstream,
} from '../server/relay/testing/scriptedUpstream';

export interface PathFigures {
  target: 'model directly' | 'relay to model' | 'relay offline';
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
  for (let i = 0; i < options.warmupRequests; i++) await post(target, i % clients, body);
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

async function startRelayServer(
  webRoot: string,
  upstream: ScriptedUpstream | undefined,
  keys: ReturnType<typeof fixedPublicKeys>,
): Promise<AppServer> {
  const relay = createCompletionRelay({
    projectId: PROJECT_ID,
    allowEmulatorTokens: false,
    keys,
    // High enough that the limit never answers for the model here.
    ratePerMinute: 1_000_000,
    allowedOrigins: [],
    upstream: upstream && { url: upstream.url, key: 'sk-bench', timeoutMs: 20_000 },
    log: () => undefined,
  });
  return startAppServer({
    port: 0,
    webRoot,
    extraRoutes: [{ prefix: COMPLETIONS_PATH, handler: relay }],
  });
}

export async function runRelayBench(options: RelayBenchOptions = {}): Promise<RelayBenchResult> {
  const settings: Required<RelayBenchOptions> = {
    clientCounts: options.clientCounts ?? [1, 50],
    requestsPerRun: options.requestsPerRun ?? 4000,
    maxSecondsPerRun: options.maxSecondsPerRun ?? 8,
    warmupRequests: options.warmupRequests ?? 200,
  };
  const key = newSigningKey();
  const keys = fixedPublicKeys({ [key.kid]: key.publicKey });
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

  const webRoot = await mkdtemp(join(tmpdir(), 'relay-bench-'));
  await writeFile(join(webRoot, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  const upstream = await startScriptedUpstream();
  const forwarding = await startRelayServer(webRoot, upstream, keys);
  const offline = await startRelayServer(webRoot, undefined, keys);
  const targets: Target[] = [
    {
      name: 'model directly',
      url: `${upstream.url}${COMPLETIONS_PATH}`,
      headersFor: () => ({ 'content-type': 'application/json', authorization: 'Bearer sk-bench' }),
    },
    { name: 'relay to model', url: `${forwarding.url}${COMPLETIONS_PATH}`, headersFor: appHeaders },
    { name: 'relay offline', url: `${offline.url}${COMPLETIONS_PATH}`, headersFor: appHeaders },
  ];

  const paths: PathFigures[] = [];
  try {
    for (const clients of settings.clientCounts) {
      for (const target of targets) {
        paths.push(await measure(target, clients, body, settings));
        // The stand-in keeps what it saw; drop it so memory stays flat across runs.
        upstream.captured.length = 0;
      }
    }
  } finally {
    await Promise.all([forwarding.close(), offline.close(), upstream.close()]);
    await rm(webRoot, { recursive: true, force: true });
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

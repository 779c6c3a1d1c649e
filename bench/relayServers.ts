// The servers of the relay benchmark, each started in a process of its own so that the clients,
// the relay and the stand-in model do not take turns on one event loop:
//   tsx bench/relayServers.ts model <delayMs>
//   tsx bench/relayServers.ts relay <settings as JSON>
//   tsx bench/relayServers.ts database <admin credential>   (for the shared limit counts)
// Each prints one line `{"url": ...}` once it listens, and stops when its stdin closes.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPublicKey } from 'node:crypto';

import { startAppServer } from '../server/app/startAppServer';
import { startDatabaseServer } from '../server/database/server';
import {
  COMPLETIONS_PATH,
  createCompletionRelay,
  fixedPublicKeys,
  restCountStore,
} from '../server/relay';
import { createNodeHttpTransport } from '../server/relay/nodeHttpTransport';
import { PROJECT_ID } from '../server/relay/testing/idTokens';
import {
  answerCompletion,
  startScriptedUpstream,
  type UpstreamScript,
} from '../server/relay/testing/scriptedUpstream';

export interface RelayServerSettings {
  /** The stand-in model's address; none for the relay's offline responder. */
  upstreamUrl?: string;
  kid: string;
  publicKeyPem: string;
  /** Counts the limits in this database (the admin credential beside it), not in memory. */
  limitsDatabase?: { url: string; credential: string };
}

interface Server {
  readonly url: string;
  close(): Promise<void>;
}

/** The local database in a temporary folder, with the repository's rules. */
async function startDatabase(adminToken: string): Promise<Server> {
  const dataDir = await mkdtemp(join(tmpdir(), 'relay-bench-db-'));
  const database = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesPath: join(__dirname, '..', 'database.rules.json'),
    adminToken,
    log: () => undefined,
  });
  return {
    url: `${database.url}/?ns=${database.namespace}`,
    close: async () => {
      await database.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function startModel(delayMs: number) {
  const delayed: UpstreamScript = (request, res) =>
    setTimeout(() => answerCompletion(request, res), delayMs);
  const model = await startScriptedUpstream(delayed);
  // Keeps nothing of what it sees, so memory stays flat over a long run.
  model.captured.push = () => 0;
  return { url: model.url, close: () => model.close() };
}

async function startRelay(settings: RelayServerSettings) {
  const relay = createCompletionRelay({
    projectId: PROJECT_ID,
    allowEmulatorTokens: false,
    keys: fixedPublicKeys({ [settings.kid]: createPublicKey(settings.publicKeyPem) }),
    // High enough that no limit answers for the model here; they are still counted, and a
    // lease takes at most 3 units, as one of the default limits a minute does.
    ratePerMinute: 1_000_000,
    limits: {
      perAddressPerMinute: 1_000_000,
      perAddressPerDay: 100_000_000,
      overallPerMinute: 1_000_000,
      overallPerDay: 100_000_000,
      leaseCap: { account: 3, address: 3, overall: 3 },
      store: settings.limitsDatabase
        ? restCountStore({
            databaseUrl: settings.limitsDatabase.url,
            adminCredential: settings.limitsDatabase.credential,
          })
        : undefined,
    },
    allowedOrigins: [],
    upstream: settings.upstreamUrl
      ? {
          url: settings.upstreamUrl,
          key: 'sk-bench',
          timeoutMs: 20_000,
          transport: createNodeHttpTransport(),
        }
      : undefined,
    log: () => undefined,
  });
  const webRoot = await mkdtemp(join(tmpdir(), 'relay-bench-'));
  await writeFile(join(webRoot, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  const server = await startAppServer({
    port: 0,
    webRoot,
    extraRoutes: [{ prefix: COMPLETIONS_PATH, handler: relay }],
  });
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(webRoot, { recursive: true, force: true });
    },
  };
}

const STARTS: Record<string, (argument: string) => Promise<Server>> = {
  model: (delayMs) => startModel(Number(delayMs)),
  relay: (settings) => startRelay(JSON.parse(settings) as RelayServerSettings),
  database: startDatabase,
};

async function main(): Promise<void> {
  const [mode = '', argument = ''] = process.argv.slice(2);
  const start = STARTS[mode];
  if (!start) throw new Error('usage: relayServers.ts model|relay|database <argument>');
  const server = await start(argument);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

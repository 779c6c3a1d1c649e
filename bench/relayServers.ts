// The servers of the relay benchmark, each started in a process of its own so that the clients,
// the relay and the stand-in model do not take turns on one event loop:
//   tsx bench/relayServers.ts model <delayMs>
//   tsx bench/relayServers.ts relay <settings as JSON>
//   tsx bench/relayServers.ts proxy <model's address>   (the floor: one more hop, no checks)
//   tsx bench/relayServers.ts database   (for the shared limit counts, with ADMIN_TOKEN)
// Each prints one line `{"url": ...}` once it listens, and stops when its stdin closes.
import { createPublicKey } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startLocalServer } from '../server/database/testSupport/localServer';
import { createCompletionRelay, fixedPublicKeys, restCountStore } from '../server/relay';
import { createNodeHttpTransport } from '../server/relay/nodeHttpTransport';
import { PROJECT_ID } from '../server/relay/testing/idTokens';
import { mountRelay } from '../server/relay/testing/mountedRelay';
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
async function startDatabase(): Promise<Server> {
  const database = await startLocalServer();
  return { url: `${database.url}/?ns=${database.namespace}`, close: database.dispose };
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
  const mounted = await mountRelay(relay);
  return { url: mounted.server.url, close: mounted.close };
}

/**
 * A bare Node.js proxy: each request's body read whole and posted to the model over kept-alive
 * connections, the whole answer sent back with its length, as the relay does, with no checks.
 */
async function startBareProxy(modelUrl: string): Promise<Server> {
  const model = new URL(modelUrl);
  const agent = new http.Agent({ keepAlive: true });
  const readWhole = (stream: http.IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('end', () => resolve(Buffer.concat(chunks)));
      stream.once('error', reject);
    });
  const server = http.createServer((req, res) => {
    void readWhole(req).then((body) => {
      const outgoing = http.request(
        {
          hostname: model.hostname,
          port: model.port,
          path: req.url,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            authorization: 'Bearer sk-bench',
            'content-length': String(body.byteLength),
          },
        },
        (answer) =>
          void readWhole(answer).then((bytes) => {
            res.writeHead(answer.statusCode ?? 502, {
              'content-type': answer.headers['content-type'] ?? 'application/json',
              'content-length': String(bytes.byteLength),
            });
            res.end(bytes);
          }),
      );
      outgoing.once('error', () => res.destroy());
      outgoing.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
}

const STARTS: Record<string, (argument: string) => Promise<Server>> = {
  model: (delayMs) => startModel(Number(delayMs)),
  relay: (settings) => startRelay(JSON.parse(settings) as RelayServerSettings),
  proxy: startBareProxy,
  database: startDatabase,
};

async function main(): Promise<void> {
  const [mode = '', argument = ''] = process.argv.slice(2);
  const start = STARTS[mode];
  if (!start)
    throw new Error(
      'usage: relayServers.ts model <delayMs> | relay <settings> | proxy <url> | database',
    );
  const server = await start(argument);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Several relay processes sharing one database for the limits, at a steady rate of questions
// from users on addresses of their own, against a stand-in model answering in 800 ms ± 30 %:
// answered per second, the latency the relay adds (p99), counter writes per answered question
// (counted by a proxy in front of the database) and whether the overall limit held (answered
// never above it in its window). Bounded: one 20 s run inside one minute window of the relays.
//   tsx bench/relayFleet.ts                 the run; prints one JSON line (RelayFleetRun)
//   tsx bench/relayFleet.ts model           the stand-in model   } each prints {"url": ...}
//   tsx bench/relayFleet.ts relay <json>    one relay process    } and stops when stdin closes
import { createPublicKey } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { startLocalServer, ADMIN_TOKEN } from '../server/database/testSupport/localServer';
import {
  COMPLETIONS_PATH,
  createCompletionRelay,
  fixedPublicKeys,
  restCountStore,
} from '../server/relay';
import { createNodeHttpTransport } from '../server/relay/nodeHttpTransport';
import { appRequestBody } from '../server/relay/testing/appRequest';
import { startCountingProxy } from '../server/relay/testing/countingProxy';
import {
  newSigningKey,
  PROJECT_ID,
  signedIdToken,
  validClaims,
} from '../server/relay/testing/idTokens';
import { mountRelay } from '../server/relay/testing/mountedRelay';
import { answerCompletion, startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { serverProcess } from './benchProcess';
import { quantile } from './figures';

export const FLEET_RELAYS = 4;
export const FLEET_RATE_PER_SECOND = 100;
const RUN_MS = 20_000;
/** Below what the run asks (2,000), so the limit is reached and must hold. */
export const FLEET_OVERALL_PER_MINUTE = 1_500;
const MODEL_DELAY_MS = 800;
const MODEL_JITTER = 0.3;

export interface RelayFleetRun {
  relays: number;
  asked: number;
  answered: number;
  refused: number;
  failed: number;
  answeredPerSecond: number;
  /** Latency through a relay minus the model's own delay for that question, in ms. */
  addedMedianMs: number;
  addedP99Ms: number;
  counterWritesPerAnswered: number;
  overallPerMinute: number;
}

interface FleetRelaySettings {
  upstreamUrl: string;
  databaseUrl: string;
  kid: string;
  publicKeyPem: string;
  clockOffsetMs: number;
}

/** The model waits the delay the question names ("#wait=<ms>") and answers. */
async function startModel() {
  const model = await startScriptedUpstream((request, res) => {
    const wait = /#wait=(\d+)/.exec(request.body)?.[1];
    setTimeout(() => answerCompletion(request, res), Number(wait ?? MODEL_DELAY_MS));
  });
  model.captured.push = () => 0;
  return { url: model.url, close: () => model.close() };
}

async function startRelay(settings: FleetRelaySettings) {
  const relay = createCompletionRelay({
    projectId: PROJECT_ID,
    allowEmulatorTokens: false,
    keys: fixedPublicKeys({ [settings.kid]: createPublicKey(settings.publicKeyPem) }),
    ratePerMinute: 20,
    limits: {
      perAddressPerMinute: 30,
      perAddressPerDay: 300,
      overallPerMinute: FLEET_OVERALL_PER_MINUTE,
      overallPerDay: 1_000_000,
      store: restCountStore({ databaseUrl: settings.databaseUrl, adminCredential: ADMIN_TOKEN }),
    },
    clientAddressSource: { kind: 'x-forwarded-for' },
    allowedOrigins: [],
    upstream: {
      url: settings.upstreamUrl,
      key: 'sk-bench',
      timeoutMs: 20_000,
      transport: createNodeHttpTransport(),
    },
    now: () => Date.now() - settings.clockOffsetMs,
    log: () => undefined,
  });
  const mounted = await mountRelay(relay);
  return { url: mounted.server.url, close: mounted.close };
}

export async function runRelayFleet(): Promise<RelayFleetRun> {
  const database = await startLocalServer();
  const proxy = await startCountingProxy(database.url);
  const key = newSigningKey();
  const publicKeyPem = key.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const model = serverProcess('relayFleet.ts', ['model']);
  // Every relay sees the same clock, 5 s into a minute when the run starts (15 s from now, time
  // enough for them to start), so that all 20 s of it fall into one window.
  const runAt = Date.now() + 15_000;
  const clockOffsetMs = ((((runAt % 60_000) - 5_000) % 60_000) + 60_000) % 60_000;
  const settings: FleetRelaySettings = {
    upstreamUrl: await model.url,
    databaseUrl: `${proxy.url}/?ns=${database.namespace}`,
    kid: key.kid,
    publicKeyPem,
    clockOffsetMs,
  };
  const relays = Array.from({ length: FLEET_RELAYS }, () =>
    serverProcess('relayFleet.ts', ['relay', JSON.stringify(settings)]),
  );
  try {
    const urls = await Promise.all(relays.map((relay) => relay.url));
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, runAt - Date.now())));
    const writesBefore = proxy.writes();
    const asked = Math.round((FLEET_RATE_PER_SECOND * RUN_MS) / 1000);
    const started = performance.now();
    const statuses: number[] = [];
    const added: number[] = [];
    await Promise.all(
      Array.from({ length: asked }, async (_, i) => {
        const sendAt = (i * 1000) / FLEET_RATE_PER_SECOND;
        await new Promise((resolve) => setTimeout(resolve, sendAt - (performance.now() - started)));
        const wait = Math.round(MODEL_DELAY_MS * (1 + MODEL_JITTER * (2 * Math.random() - 1)));
        const token = signedIdToken(validClaims(`fleet-user-${i}`), key);
        const sent = performance.now();
        const response = await fetch(`${urls[i % urls.length]}${COMPLETIONS_PATH}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${token}`,
            'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
          body: JSON.stringify(appRequestBody(`Question ${i} #wait=${wait}`)),
        });
        await response.arrayBuffer();
        statuses.push(response.status);
        if (response.status === 200) added.push(performance.now() - sent - wait);
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const answered = statuses.filter((status) => status === 200).length;
    const refused = statuses.filter((status) => status === 429).length;
    const sorted = added.sort((a, b) => a - b);
    return {
      relays: FLEET_RELAYS,
      asked,
      answered,
      refused,
      failed: asked - answered - refused,
      answeredPerSecond: answered / seconds,
      addedMedianMs: quantile(sorted, 0.5),
      addedP99Ms: quantile(sorted, 0.99),
      counterWritesPerAnswered: (proxy.writes() - writesBefore) / Math.max(1, answered),
      overallPerMinute: FLEET_OVERALL_PER_MINUTE,
    };
  } finally {
    await Promise.all([...relays, model].map((server) => server.close()));
    await proxy.close();
    await database.dispose();
  }
}

async function main(): Promise<void> {
  const [mode, argument = ''] = process.argv.slice(2);
  if (mode === undefined) {
    process.stdout.write(`${JSON.stringify(await runRelayFleet())}\n`);
    process.exit(0);
  }
  const server =
    mode === 'model'
      ? await startModel()
      : await startRelay(JSON.parse(argument) as FleetRelaySettings);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

if (require.main === module) {
  void main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

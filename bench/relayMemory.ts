// Memory the completion relay keeps under load: 200 users ask through it for two rounds of
// 5 s (most past their limit of 2 a minute, some questions failing or cut off by the stand-in
// model); the figure is how much the heap and buffers grew over the second round, after full
// collections. A relay that kept each request's headers and body would grow by more than the
// 3,000 requests of a round weigh; one that keeps nothing grows by a few MiB at most.
// Run on its own process: node_modules/.bin/tsx bench/relayMemory.ts (prints one JSON line).
import { Agent } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { emulatorIdToken, validClaims } from '../server/relay/testing/idTokens';
import { mountRelay } from '../server/relay/testing/mountedRelay';
import { askOverHttp, echoingModel, MODEL_CUES } from '../server/relay/testing/loadClient';
import { startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { testRelay } from '../server/relay/testing/testRelay';
import { runAsScript } from './figures';

const USERS = 200;
const RATE_PER_MINUTE = 2;
const BURST = RATE_PER_MINUTE + 2;
const ROUND_MS = 5_000;
const SUFFIXES = ['', MODEL_CUES.failing, '', MODEL_CUES.closing, '', ''];

export interface RelayMemoryRun {
  /** Heap and buffers after the second round minus after the first, in bytes. */
  readonly growthBytes: number;
  readonly requestsPerRound: number[];
}

/** Heap and buffer memory after full collections. */
function memoryAfterCollection(): number {
  setFlagsFromString('--expose-gc');
  const collect = runInNewContext('gc') as () => void;
  collect();
  collect();
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

async function measureRelayMemory(): Promise<RelayMemoryRun> {
  const upstream = await startScriptedUpstream(echoingModel());
  // The stand-in's record of whole requests would grow from round to round.
  upstream.captured.push = () => 0;
  const { relay } = testRelay({
    allowEmulatorTokens: true,
    ratePerMinute: RATE_PER_MINUTE,
    upstream: { url: upstream.url, key: 'sk-bench', timeoutMs: 12_000 },
    log: () => undefined,
  });
  const mounted = await mountRelay(relay);
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const round = async (name: string): Promise<number> => {
    // The users' connections stay open between questions, as an app's would, and close after.
    const agent = new Agent({ keepAlive: true });
    const until = Date.now() + ROUND_MS;
    let requests = 0;
    await Promise.all(
      Array.from({ length: USERS }, async (_, u) => {
        const token = emulatorIdToken(validClaims(`${name}-user${u}`));
        await sleep(u * 10);
        for (let n = 0; n < BURST || Date.now() < until; n++) {
          const suffix = SUFFIXES[(u + n) % SUFFIXES.length];
          await askOverHttp(
            mounted.endpoint,
            agent,
            token,
            `${name} user${u} question ${n}${suffix}`,
          );
          requests++;
          if (n >= BURST - 1) await sleep(250 + (n % 5) * 20);
        }
      }),
    );
    agent.destroy();
    return requests;
  };
  try {
    const first = await round('round1');
    const afterFirst = memoryAfterCollection();
    const second = await round('round2');
    return {
      growthBytes: memoryAfterCollection() - afterFirst,
      requestsPerRound: [first, second],
    };
  } finally {
    await mounted.close();
    await upstream.close();
  }
}

runAsScript(__filename, async () => {
  process.stdout.write(`${JSON.stringify(await measureRelayMemory())}\n`);
});

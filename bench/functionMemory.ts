// Memory of the relay's Cloud Function under load: the bundle `firebase deploy` uploads, loaded
// in a process of its own behind Express (as the platform's framework serves it), counting in a
// local limits database as it would in the emulators, with FUNCTION_CONCURRENCY (80) questions
// in flight for 30 s against a stand-in model answering in 800 ms ± 30 %. The figure is the
// peak resident set, sampled every 50 ms; the function's memory setting must stay above it.
// Run alone: node_modules/.bin/tsx bench/functionMemory.ts (prints one JSON line).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleFunctions, FUNCTIONS_DIR } from '../scripts/stack/functionsBundle';
import { startDatabaseServer } from '../server/database/server';
import { COMPLETIONS_PATH } from '../server/relay';
import { appRequestBody } from '../server/relay/testing/appRequest';
import { emulatorIdToken, PROJECT_ID, validClaims } from '../server/relay/testing/idTokens';
import { answerCompletion, startScriptedUpstream } from '../server/relay/testing/scriptedUpstream';
import { FUNCTION_CONCURRENCY, limitsDatabaseName } from '../server/relay/relaySettings';
import { MIB } from './figures';

const RUN_MS = 30_000;
const MODEL_DELAY_MS = 800;

export interface FunctionMemoryRun {
  /** Resident set of the function's process before the first question, and at most under load. */
  restingMiB: number;
  peakMiB: number;
  answered: number;
  failed: number;
  inFlight: number;
}

interface ServeReport {
  url?: string;
  restingBytes?: number;
  peakBytes?: number;
}

/**
 * The function's process, in plain node (no TypeScript loader beside it): the bundle's
 * `completionRelay` behind Express, sampling its resident set.
 */
const SERVE = `
  const { join } = require('node:path');
  const express = require(join(process.env.FUNCTIONS_DIR, 'node_modules', 'express'));
  const { completionRelay } = require(join(process.env.FUNCTION_BUNDLE_DIR, 'index.js'));
  const app = express();
  app.use(express.raw({ type: () => true, limit: '1mb' }), (req, _res, next) => {
    req.rawBody = req.body;
    next();
  });
  app.use((req, res) => completionRelay(req, res));
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const server = app.listen(0, '127.0.0.1', () => {
    const restingBytes = process.memoryUsage().rss;
    const url = 'http://127.0.0.1:' + server.address().port;
    process.stdout.write(JSON.stringify({ url }) + '\\n');
    process.stdin.resume();
    process.stdin.on('end', () => {
      clearInterval(sampler);
      process.stdout.write(JSON.stringify({ restingBytes, peakBytes: peak }) + '\\n');
      server.close(() => process.exit(0));
    });
  });
`;

export async function measureFunctionMemory(): Promise<FunctionMemoryRun> {
  const work = mkdtempSync(join(tmpdir(), 'function-memory-'));
  const bundleDir = mkdtempSync(join(FUNCTIONS_DIR, '.manifest-memory-'));
  const model = await startScriptedUpstream((request, res) => {
    const wait = MODEL_DELAY_MS * (1 + 0.3 * (2 * Math.random() - 1));
    setTimeout(() => answerCompletion(request, res), wait);
  });
  model.captured.push = () => 0;
  const database = await startDatabaseServer({
    port: 0,
    dataDir: work,
    rulesPath: join(__dirname, '..', 'database.limits.rules.json'),
    adminToken: 'function-memory-admin-token',
    projectId: PROJECT_ID,
    namespace: limitsDatabaseName(PROJECT_ID),
    acceptOwnerCredential: true,
  });
  try {
    await bundleFunctions(bundleDir);
    const child = spawn(process.execPath, ['-e', SERVE], {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: {
        ...process.env,
        FUNCTION_BUNDLE_DIR: bundleDir,
        FUNCTIONS_DIR,
        GCLOUD_PROJECT: PROJECT_ID,
        FUNCTIONS_EMULATOR: 'true',
        // Only so that the emulator's unsigned tokens are taken; nothing listens there.
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:1',
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${database.port}`,
        COMPLETION_UPSTREAM_URL: model.url,
        COMPLETION_UPSTREAM_KEY: 'sk-bench',
        COMPLETION_UPSTREAM_MODEL: '',
        RELAY_UPSTREAM_TIMEOUT_MS: '20000',
        RELAY_RATE_LIMIT_PER_MINUTE: '1000',
        RELAY_ALLOWED_ORIGINS: '',
        RELAY_MAX_INSTANCES: '10',
        RELAY_MIN_INSTANCES: '0',
        RELAY_CLIENT_ADDRESS_SOURCE: 'x-forwarded-for',
        RELAY_OVERALL_LIMIT_PER_MINUTE: '1000000',
        RELAY_OVERALL_LIMIT_PER_DAY: '100000000',
      },
    });
    const reports: ServeReport[] = [];
    const exited = new Promise<void>((done) => child.once('close', () => done()));
    let seen = '';
    const first = new Promise<string>((done, fail) => {
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString('utf8');
        const lines = seen.split('\n').filter((line) => line.startsWith('{'));
        reports.splice(0, reports.length, ...lines.map((line) => JSON.parse(line) as ServeReport));
        if (reports[0]?.url) done(reports[0].url);
      });
      void exited.then(() => fail(new Error('the function process stopped')));
    });
    const url = await first;
    let answered = 0;
    let failed = 0;
    let next = 0;
    const until = Date.now() + RUN_MS;
    const client = async () => {
      while (Date.now() < until) {
        const i = next++;
        const response = await fetch(`${url}${COMPLETIONS_PATH}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${emulatorIdToken(validClaims(`memory-user-${i}`))}`,
            'x-forwarded-for': `10.1.${(i >> 8) & 255}.${i & 255}`,
          },
          body: JSON.stringify(appRequestBody(`Question number ${i}?`)),
        });
        await response.arrayBuffer();
        if (response.status === 200) answered++;
        else failed++;
      }
    };
    await Promise.all(Array.from({ length: FUNCTION_CONCURRENCY }, client));
    child.stdin.end();
    await exited;
    const report = reports.find((line) => line.peakBytes !== undefined);
    if (!report?.peakBytes || !report.restingBytes) throw new Error('no memory report');
    return {
      restingMiB: report.restingBytes / MIB,
      peakMiB: report.peakBytes / MIB,
      answered,
      failed,
      inFlight: FUNCTION_CONCURRENCY,
    };
  } finally {
    await model.close();
    await database.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(bundleDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void measureFunctionMemory().then(
    (run) => console.log(JSON.stringify(run)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

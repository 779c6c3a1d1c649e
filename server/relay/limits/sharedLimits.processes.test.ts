import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DatabaseServer, startDatabaseServer } from '../../database/server';
import { askRelayAs } from '../testing/appRequest';
import { emulatorIdToken, PROJECT_ID, validClaims } from '../testing/idTokens';
import { type CountingProxy, startCountingProxy } from '../testing/countingProxy';
import type { SharedLimitsRelaySettings } from '../testing/sharedLimitsRelay';
import { typeScriptServer } from '../../lifecycle/typeScriptServer';
import { DEFAULT_COUNTS_ROOT } from './restCountStore';

const ROOT = resolve(__dirname, '..', '..', '..');
const ADMIN = 'shared-limits-admin-credential';
const INSTANCES = 3;
const PER_ACCOUNT = 20;
const OVERALL = 45;

let dataDir: string;
let database: DatabaseServer;
let databaseUrl: string;
let proxy: CountingProxy;
const instances: { process: ChildProcess; url: string }[] = [];
/** Relays that count through `proxy`, with every limit on: the writes they make are counted. */
const counted: { process: ChildProcess; url: string }[] = [];
const COUNTED_INSTANCES = 4;

async function startInstance(settings: SharedLimitsRelaySettings) {
  const relay = typeScriptServer(join(ROOT, 'server/relay/testing/sharedLimitsRelay.ts'));
  const child = spawn(relay.command, relay.args, {
    env: { ...process.env, SHARED_LIMITS_RELAY: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = await new Promise<string[]>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`a relay instance stopped (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (text) => done([text]));
  });
  return { process: child, url: (JSON.parse(line) as { url: string }).url };
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'shared-limits-'));
  database = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesPath: join(ROOT, 'database.rules.json'),
    adminToken: ADMIN,
    projectId: PROJECT_ID,
    log: () => undefined,
  });
  databaseUrl = `${database.url}/?ns=${database.namespace}`;
  // Every instance sees the same clock, set to 15 s into a minute, so that the counts of the
  // test all fall into one window however long the start-up takes.
  const clockOffsetMs = (Date.now() % 60_000) - 15_000;
  const settings = {
    databaseUrl,
    adminCredential: ADMIN,
    perAccountPerMinute: PER_ACCOUNT,
    overallPerMinute: OVERALL,
    clockOffsetMs,
  };
  instances.push(
    ...(await Promise.all(Array.from({ length: INSTANCES }, () => startInstance(settings)))),
  );
  proxy = await startCountingProxy(database.url);
  const countedSettings: SharedLimitsRelaySettings = {
    ...settings,
    databaseUrl: `${proxy.url}/?ns=${database.namespace}`,
    perAccountPerMinute: 1000,
    overallPerMinute: 100_000,
    overallPerDay: 1_000_000,
    perAddressPerMinute: 1000,
    perAddressPerDay: 10_000,
    root: 'countedLimits',
  };
  counted.push(
    ...(await Promise.all(
      Array.from({ length: COUNTED_INSTANCES }, () => startInstance(countedSettings)),
    )),
  );
}, 60_000);

afterAll(async () => {
  for (const instance of [...instances, ...counted]) instance.process.kill('SIGTERM');
  await proxy?.close();
  await database?.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** Sends all the requests at once, the i-th to instance i mod 3, and gives the statuses. */
async function askAll(uids: string[]): Promise<number[]> {
  return Promise.all(uids.map((uid, i) => askRelayAs(instances[i % INSTANCES].url, uid)));
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

// What every count store must do is checked once for all of them in
// functions/src/countStores.test.ts.
describe('three relay processes counting in one database', () => {
  it('answer one account exactly its limit, then the app exactly the overall limit', async () => {
    const oneAccount = await askAll(Array.from({ length: 90 }, () => 'one-account'));
    expect([count(oneAccount, 200), count(oneAccount, 429)]).toEqual([
      PER_ACCOUNT,
      90 - PER_ACCOUNT,
    ]);

    const manyAccounts = await askAll(Array.from({ length: 120 }, (_, i) => `guest-${i}`));
    expect(count(manyAccounts, 200)).toBe(OVERALL - PER_ACCOUNT);
    expect(count(manyAccounts, 429)).toBe(120 - (OVERALL - PER_ACCOUNT));
  });

  it('write the counts once per answered question at most', async () => {
    // Users asking from addresses of their own, as on launch day: each question needs a
    // block of its account's and its address's counts, the overall counts grow their blocks.
    const before = proxy.writes();
    let answered = 0;
    for (let round = 0; round < 3; round++) {
      const statuses = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          askRelayAs(counted[i % COUNTED_INSTANCES].url, `visitor-${i}`, `198.51.100.${i}`),
        ),
      );
      answered += count(statuses, 200);
    }
    expect(answered).toBe(240);
    const perQuestion = (proxy.writes() - before) / answered;
    console.log(`counter writes per answered question: ${perQuestion.toFixed(2)}`);
    expect(perQuestion).toBeLessThanOrEqual(1);
  });

  it('keep the counts where only the admin reaches them', async () => {
    const path = `${database.url}/${DEFAULT_COUNTS_ROOT}.json?ns=${database.namespace}`;
    const user = emulatorIdToken(validClaims('curious'));
    const attempts = [
      fetch(path),
      fetch(`${path}&auth=${user}`),
      fetch(`${path}&auth=${user}`, { method: 'PUT', body: '{}' }),
      fetch(path.replace('.json', '/minute.json'), { method: 'DELETE' }),
    ];
    for (const response of await Promise.all(attempts)) expect(response.status).toBe(401);
    const asAdmin = await fetch(`${path}&auth=${ADMIN}&shallow=true`);
    expect(await asAdmin.json()).toEqual({ minute: true });
  });
});

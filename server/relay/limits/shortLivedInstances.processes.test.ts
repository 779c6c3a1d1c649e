import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createWebRootFixture, type WebRootFixture } from '../../app/testing/webRootFixture';
import { type DatabaseServer, startDatabaseServer } from '../../database/server';
import { askRelayAs } from '../testing/appRequest';
import { PROJECT_ID } from '../testing/idTokens';
import { DEFAULT_COUNTS_ROOT } from './restCountStore';

const ROOT = resolve(__dirname, '..', '..', '..');
const ADMIN = 'short-lived-instances-admin-credential';
const SHORT_LIVED = 10;
const BUSY_QUESTIONS = 12;

let dataDir: string;
let database: DatabaseServer;
let webRoot: WebRootFixture;
const started: ChildProcess[] = [];

interface Instance {
  process: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/** The app server as production starts it (server/app/main.ts), on the default limits. */
async function startInstance(): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/app/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      APP_HOST: '127.0.0.1',
      APP_PORT: '0',
      APP_WEB_ROOT: webRoot.webRoot,
      FIREBASE_PROJECT_ID: PROJECT_ID,
      RELAY_ALLOW_EMULATOR_TOKENS: 'true',
      RELAY_LIMITS_DATABASE_URL: `${database.url}/?ns=${database.namespace}`,
      RELAY_LIMITS_DATABASE_AUTH: ADMIN,
      COMPLETION_UPSTREAM_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((done, fail) => {
    void exited.then(() => fail(new Error('a relay instance stopped before it listened')));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const listening = /App server listening on (http:\/\/\S+)/.exec(line);
      if (listening) done(listening[1]);
    });
  });
  return { process: child, url, exited };
}

const ask = (instance: Instance, uid: string) => askRelayAs(instance.url, uid);

async function stop(instance: Instance, signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  instance.process.kill(signal);
  await instance.exited;
}

/** Every shared count, summed over its windows, as `<scope>/<period>`. */
async function sharedCounts(): Promise<Record<string, number>> {
  const url = `${database.url}/${DEFAULT_COUNTS_ROOT}.json?ns=${database.namespace}&auth=${ADMIN}`;
  type Windows = Record<string, Record<string, Record<string, number>>>;
  const tree = (await (await fetch(url)).json()) as Record<string, Windows>;
  const sums: Record<string, number> = {};
  for (const [period, windows] of Object.entries(tree)) {
    for (const scopes of Object.values(windows)) {
      for (const [scope, counts] of Object.entries(scopes)) {
        const key = `${scope}/${period}`;
        for (const count of Object.values(counts)) sums[key] = (sums[key] ?? 0) + count;
      }
    }
  }
  return sums;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'short-lived-'));
  webRoot = await createWebRootFixture();
  database = await startDatabaseServer({
    port: 0,
    dataDir,
    rulesPath: join(ROOT, 'database.rules.json'),
    adminToken: ADMIN,
    projectId: PROJECT_ID,
    log: () => undefined,
  });
});

afterAll(async () => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  await database?.close();
  await webRoot?.remove();
  await rm(dataDir, { recursive: true, force: true });
});

describe('relay instances that come and go, counting in one database', () => {
  it('leave the shared counts at the questions answered, and a fresh instance answers', async () => {
    // Each short-lived instance answers one question and stops, half of them by SIGTERM (as
    // the platform stops an instance) and half by SIGKILL (as it vanishes); a busy one answers
    // a burst, so that it holds units, and is stopped by SIGTERM.
    const shortLived = Array.from({ length: SHORT_LIVED }, async (_, i) => {
      const instance = await startInstance();
      const status = await ask(instance, `guest-${i}`);
      await stop(instance, i % 2 === 0 ? 'SIGTERM' : 'SIGKILL');
      return [status];
    });
    const busy = (async () => {
      const instance = await startInstance();
      const uids = Array.from({ length: BUSY_QUESTIONS }, (_, i) => `busy-${i}`);
      const statuses = await Promise.all(uids.map((uid) => ask(instance, uid)));
      await stop(instance, 'SIGTERM');
      return statuses;
    })();
    const statuses = (await Promise.all([...shortLived, busy])).flat();
    expect(statuses).toEqual(Array.from({ length: SHORT_LIVED + BUSY_QUESTIONS }, () => 200));

    const fresh = await startInstance();
    expect(await ask(fresh, 'guest-after')).toBe(200);
    await stop(fresh, 'SIGTERM');

    const answered = SHORT_LIVED + BUSY_QUESTIONS + 1;
    expect(await sharedCounts()).toEqual({
      'account/minute': answered,
      'address/minute': answered,
      'address/day': answered,
      'overall/minute': answered,
      'overall/day': answered,
    });
  }, 60_000);
});

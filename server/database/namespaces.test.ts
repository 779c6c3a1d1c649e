import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DatabaseServer, startDatabaseServer } from './server';
import { ADMIN_TOKEN, NAMESPACE, PROJECT_ID, RULES_PATH } from './testSupport/localServer';

const LIMITS = `${PROJECT_ID}-limits`;
const LIMITS_RULES = join(__dirname, '..', '..', 'database.limits.rules.json');
const dataDir = mkdtempSync(join(tmpdir(), 'database-namespaces-'));
let server: DatabaseServer;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  server = await startDatabaseServer({
    port: 0,
    dataDir: join(dataDir, 'app'),
    rulesPath: RULES_PATH,
    adminToken: ADMIN_TOKEN,
    projectId: PROJECT_ID,
    otherNamespaces: [
      { namespace: LIMITS, dataDir: join(dataDir, 'limits'), rulesPath: LIMITS_RULES },
    ],
  });
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const rest = (ns: string, path: string, init?: RequestInit, auth = ADMIN_TOKEN) =>
  fetch(`${server.url}/${path}.json?ns=${ns}${auth ? `&auth=${auth}` : ''}`, init);

/** The SDK on namespace `ns`, as a client with no account, or as the admin. */
function sdk(ns: string, asAdmin: boolean) {
  const app = initializeApp(
    { projectId: PROJECT_ID, databaseURL: `${server.url}?ns=${ns}` },
    `namespaces-${apps.length}`,
  );
  apps.push(app);
  const database = getDatabase(app);
  connectDatabaseEmulator(database, '127.0.0.1', server.port, {
    ...(asAdmin ? { mockUserToken: ADMIN_TOKEN } : {}),
  });
  return database;
}

describe('a second namespace on the same port', () => {
  it('keeps its own data: REST and the SDK reach the namespace they name', async () => {
    expect(
      (await rest(LIMITS, 'relayLimits/minute/1', { method: 'PUT', body: '{"a":1}' })).status,
    ).toBe(200);
    expect(await (await rest(LIMITS, 'relayLimits/minute/1')).json()).toEqual({ a: 1 });
    expect(await (await rest(NAMESPACE, 'relayLimits')).json()).toBeNull();
    // Only the app's database is seeded with `version`.
    expect(await (await rest(NAMESPACE, 'version')).json()).toBe('1.0.13');
    expect(await (await rest(LIMITS, 'version')).json()).toBeNull();

    await set(ref(sdk(LIMITS, true), 'relayLimits/day/2'), { b: 2 });
    expect(await (await rest(LIMITS, 'relayLimits/day/2')).json()).toEqual({ b: 2 });
    expect(await (await rest(NAMESPACE, 'relayLimits/day/2')).json()).toBeNull();
  });

  it('enforces its own rules, which refuse every client', async () => {
    expect((await rest(NAMESPACE, 'version', undefined, '')).status).toBe(200);
    expect((await rest(LIMITS, 'version', undefined, '')).status).toBe(401);
    expect((await rest(LIMITS, 'x', { method: 'PUT', body: '1' }, '')).status).toBe(401);
    expect((await get(ref(sdk(NAMESPACE, false), 'version'))).val()).toBe('1.0.13');
    await expect(get(ref(sdk(LIMITS, false), 'version'))).rejects.toThrow(/[Pp]ermission/);
  });

  it('refuses a namespace it does not hold', async () => {
    const response = await rest('someone-else', 'version');
    expect(response.status).toBe(404);
  });
});

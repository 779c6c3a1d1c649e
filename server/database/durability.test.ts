import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, describe, expect, it } from 'vitest';

import { ADMIN_TOKEN, NAMESPACE, PROJECT_ID } from './testSupport/localServer';
import { startServerProcess, type ServerProcess } from './testSupport/serverProcess';
import { emulatorStyleToken } from './testSupport/tokens';

const dataDir = mkdtempSync(join(tmpdir(), 'database-durability-'));
const env = { DATABASE_DATA_DIR: dataDir, DATABASE_ADMIN_TOKEN: ADMIN_TOKEN };
const started: ServerProcess[] = [];

afterAll(() => {
  for (const server of started) server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(extraEnv: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess({ ...env, ...extraEnv });
  started.push(server);
  return server;
}

describe('acknowledged writes survive a crash', () => {
  it('keeps every acknowledged REST and SDK write after SIGKILL mid-stream', async () => {
    const server = await start();
    expect(server.output()).not.toContain(ADMIN_TOKEN);
    const acknowledged = new Map<string, number>();
    let crashed = false;

    const restWriter = async (writer: number) => {
      for (let i = 0; !crashed; i++) {
        const key = `rest-${writer}-${i}`;
        // Half the writers set, the other half update.
        const request =
          writer % 2 === 0
            ? { path: `durable/${key}`, init: { method: 'PUT', body: JSON.stringify(i) } }
            : { path: 'durable', init: { method: 'PATCH', body: JSON.stringify({ [key]: i }) } };
        try {
          const response = await fetch(
            `${server.url}/${request.path}.json?auth=${ADMIN_TOKEN}`,
            request.init,
          );
          if (response.status === 200) acknowledged.set(key, i);
        } catch {
          return;
        }
      }
    };
    // The SDK takes a non-JWT mock token as an admin credential ("gauth").
    const apps = [0, 1].map((n) =>
      initializeApp(
        { projectId: PROJECT_ID, databaseURL: `${server.url}?ns=${NAMESPACE}` },
        `durability-${n}`,
      ),
    );
    const sdkWriter = async (writer: number) => {
      const db = getDatabase(apps[writer]);
      connectDatabaseEmulator(db, '127.0.0.1', server.port, { mockUserToken: ADMIN_TOKEN });
      for (let i = 0; !crashed; i++) {
        const key = `sdk-${writer}-${i}`;
        // Several writes in flight per client, as an app would have.
        const pending = [0, 1, 2].map((j) =>
          set(ref(db, `durable/${key}-${j}`), i).then(() => acknowledged.set(`${key}-${j}`, i)),
        );
        await Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, 2000))]);
      }
    };

    const writers = [...[0, 1, 2, 3].map(restWriter), ...[0, 1].map(sdkWriter)];
    while (acknowledged.size < 400) await new Promise((r) => setTimeout(r, 5));
    server.child.kill('SIGKILL');
    crashed = true;
    const seenBeforeCrash = new Map(acknowledged);
    await server.exited;
    await Promise.allSettled(writers);
    await Promise.all(apps.map((app) => deleteApp(app)));

    const restarted = await start();
    const stored = (await (
      await fetch(`${restarted.url}/durable.json?auth=${ADMIN_TOKEN}`)
    ).json()) as Record<string, number>;
    const missing = [...seenBeforeCrash].filter(([key, value]) => stored[key] !== value);
    expect(missing).toEqual([]);
    restarted.child.kill('SIGTERM');
    expect(await restarted.exited).toBe(0);
  });
});

describe('starting', () => {
  it.each([
    ['outside the supported subset', 'query.orderByKey == true', /variable "query"/],
    ['the deploy would refuse', "data.exists() && data.child('x').val()", /&& .*offset 14/],
  ])('refuses rules %s, naming the rule and the piece', async (_name, rule, message) => {
    const rulesPath = join(dataDir, 'bad.rules.json');
    writeFileSync(rulesPath, JSON.stringify({ rules: { users: { $uid: { '.read': rule } } } }));
    const starting = start({ DATABASE_RULES: rulesPath });
    await expect(starting).rejects.toThrow(/\/users\/\$uid\/\.read: /);
    await expect(starting).rejects.toThrow(message);
  });

  it('refuses to start without an admin token', async () => {
    await expect(start({ DATABASE_ADMIN_TOKEN: '' })).rejects.toThrow(/DATABASE_ADMIN_TOKEN/);
  });

  it('takes its limits, origins and the owner credential from the environment', async () => {
    const server = await start({
      DATABASE_DATA_DIR: join(dataDir, 'settings'),
      DATABASE_MAX_BODY_BYTES: '1000',
      DATABASE_ALLOWED_ORIGINS: 'http://192.168.1.20:8081, http://other:1',
      DATABASE_ACCEPT_OWNER_CREDENTIAL: 'true',
    });
    const put = (auth: string, bytes: number) =>
      fetch(`${server.url}/bulk.json?auth=${auth}`, {
        method: 'PUT',
        body: JSON.stringify('x'.repeat(bytes)),
      });
    expect((await put('owner', 2000)).status).toBe(200);
    expect((await put('not-a-credential', 10)).status).toBe(401);
    const user = emulatorStyleToken('someone');
    expect((await put(user, 2000)).status).toBe(413);
    const fromOrigin = (origin: string) =>
      fetch(`${server.url}/version.json`, { headers: { Origin: origin } });
    expect((await fromOrigin('http://192.168.1.20:8081')).status).toBe(200);
    expect((await fromOrigin('http://evil.example')).status).toBe(403);
  });

  it('refuses a limit that is not a positive integer', async () => {
    await expect(start({ DATABASE_MAX_CONNECTIONS_PER_ADDRESS: '-1' })).rejects.toThrow(
      /DATABASE_MAX_CONNECTIONS_PER_ADDRESS must be a positive integer/,
    );
  });
});

import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { onFreePorts } from '../../server/database/testSupport/freePort';
import { restPathOf, runDbCommand, UsageError } from './dbCommand';
import { startStack, type RunningStack } from './index';

let stack: RunningStack;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'db-command-'));
  // The stack's database is told its port; one in use (checkStackPorts says so) is chosen again.
  stack = await onFreePorts(1, (port) =>
    startStack({
      ports: { auth: port, database: port, app: port },
      services: ['database'],
      dataDir,
      webRoot: dataDir,
    }),
  );
});

afterAll(async () => {
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run db against a running stack', () => {
  it('sets version and reads it back as the admin, without the token ever shown', async () => {
    const outputs = [
      await runDbCommand(['set', 'version', '"1.0.14"'], dataDir),
      await runDbCommand(['get', 'version'], dataDir),
      await runDbCommand(['update', '/', '{"notes":{"a":1}}'], dataDir),
      await runDbCommand(['get', '/'], dataDir),
      await runDbCommand(['delete', 'notes'], dataDir),
      await runDbCommand(['get', 'notes'], dataDir),
    ];
    expect(outputs.slice(0, 2)).toEqual(['"1.0.14"', '"1.0.14"']);
    expect(JSON.parse(outputs[3])).toEqual({ version: '1.0.14', notes: { a: 1 } });
    expect(outputs[5]).toBe('null');
    for (const output of outputs) expect(output).not.toContain(stack.adminToken);
    const read = await fetch(`${stack.urls.database}/version.json?auth=${stack.adminToken}`);
    expect(await read.json()).toBe('1.0.14');
  });

  it('finds the credential in a file only this user may read', () => {
    const file = join(dataDir, 'database-admin.json');
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no command', []],
    ['an unknown command', ['drop', 'version']],
    ['set without a value', ['set', 'version']],
    ['get with a value', ['get', 'version', '1']],
    ['a value that is not JSON', ['set', 'version', '1.0.14']],
  ])('refuses %s with the usage', async (_name, args) => {
    await expect(runDbCommand(args, dataDir)).rejects.toBeInstanceOf(UsageError);
  });

  it('says so when no stack runs in that data folder', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'db-command-none-'));
    await expect(runDbCommand(['get', 'version'], empty)).rejects.toThrow(
      /No local stack is running/,
    );
    rmSync(empty, { recursive: true });
  });
});

describe('the path given to npm run db', () => {
  it.each([
    ['version', '/version.json'],
    ['/', '/.json'],
    ['/users/u1/', '/users/u1.json'],
    ['users/a b', '/users/a%20b.json'],
    ['a?auth=x#y', '/a%3Fauth%3Dx%23y.json'],
  ])('%s is the location %s and nothing else', (path, target) => {
    expect(restPathOf(path)).toBe(target);
  });
});

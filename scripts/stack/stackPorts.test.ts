import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { checkStackPorts, localWebRoot, portUses, ROOT } from './index';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'stack-ports-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("a stack's ports", () => {
  it('refuses two services on one port before looking at any', async () => {
    const ports = { auth: 9099, database: 9099, app: 8081 };
    await expect(checkStackPorts(dataDir, '127.0.0.1', ports)).rejects.toThrow(
      'AUTH_EMULATOR_PORT and DATABASE_PORT are both port 9099.',
    );
  });

  it('takes one port per service: the Auth emulator has no hub or log port beside its own', () => {
    expect(portUses({ auth: 9099, database: 9100, app: 9101 }).map((use) => use.port)).toEqual([
      9099, 9100, 9101,
    ]);
  });

  it('gives each app port a build folder of its own, apart from dist/', () => {
    expect(localWebRoot(8081)).not.toBe(localWebRoot(8082));
    expect(localWebRoot(8081).startsWith(join(ROOT, 'dist'))).toBe(false);
  });
});

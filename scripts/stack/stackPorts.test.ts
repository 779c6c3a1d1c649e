import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { freePort } from '../../server/database/testSupport/freePort';
import { checkStackPorts, localWebRoot, ROOT } from './index';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'stack-ports-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** A free port whose next port this test holds; other processes may own any port meanwhile. */
async function portWithHeldHub(): Promise<{ auth: number; holder: Server }> {
  for (;;) {
    const auth = await freePort();
    const holder = await occupy(auth + 1).catch(() => null);
    if (holder) return { auth, holder };
  }
}

describe("a stack's ports", () => {
  it.each([
    ['the hub', 1, /AUTH_EMULATOR_PORT\+1, the Auth emulator's hub and DATABASE_PORT/],
    ['the log', 2, /AUTH_EMULATOR_PORT\+2, the Auth emulator's log and DATABASE_PORT/],
  ])("refuses a database port on the Auth emulator's %s", async (_name, offset, message) => {
    const auth = await freePort();
    const ports = { auth, database: auth + offset, app: await freePort() };
    await expect(checkStackPorts(dataDir, '127.0.0.1', ports)).rejects.toThrow(message);
  });

  it("names the Auth emulator's hub when something else holds it", async () => {
    const { auth, holder } = await portWithHeldHub();
    try {
      const ports = { auth, database: await freePort(), app: await freePort() };
      await expect(checkStackPorts(dataDir, '127.0.0.1', ports)).rejects.toThrow(
        `Port ${auth + 1} (AUTH_EMULATOR_PORT+1, the Auth emulator's hub) on 127.0.0.1 is in use`,
      );
    } finally {
      holder.close();
    }
  });

  it('gives each app port a build folder of its own, apart from dist/', () => {
    expect(localWebRoot(8081)).not.toBe(localWebRoot(8082));
    expect(localWebRoot(8081).startsWith(join(ROOT, 'dist'))).toBe(false);
  });
});

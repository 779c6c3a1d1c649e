import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makePrivateFolder } from './dataFolder';
import { recordProcessGroups } from './ports';
import { startProcess } from './processes';

let parent: string;
beforeAll(() => {
  parent = mkdtempSync(join(tmpdir(), 'data-folder-'));
});
afterAll(() => rmSync(parent, { recursive: true, force: true }));

const mode = (path: string) => statSync(path).mode & 0o777;

describe("a stack's data folder", () => {
  it('is made for the developer alone, and so is one an older run left open', () => {
    const fresh = join(parent, 'fresh', 'local');
    makePrivateFolder(fresh);
    const old = join(parent, 'old');
    makePrivateFolder(old);
    chmodSync(old, 0o755);
    makePrivateFolder(old);
    expect([mode(fresh), mode(old)]).toEqual([0o700, 0o700]);
  });

  it("keeps the services' logs and the process record to the developer, old logs included", async () => {
    const dir = join(parent, 'logs');
    makePrivateFolder(dir);
    const oldLog = join(dir, 'old.log');
    writeFileSync(oldLog, 'from an older run\n', { mode: 0o644 });
    const logs = [oldLog, join(dir, 'new.log')];
    for (const logFile of logs) {
      const child = startProcess({
        name: 'echo',
        command: process.execPath,
        args: ['-e', 'console.log("a line")'],
        logFile,
      });
      await child.exited;
    }
    recordProcessGroups(dir, []);
    expect([...logs, join(dir, 'processes.json')].map(mode)).toEqual([0o600, 0o600, 0o600]);
  });
});

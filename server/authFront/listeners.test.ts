import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { typeScriptServer } from '../lifecycle/typeScriptServer';

// A page can scan loopback ports, so an unlisted port is no protection: the Auth process must
// listen on its own port only, with no emulator, hub or log port behind it.

let dataDir: string;
let child: ChildProcess;
let url: string;

/** The processes of a process group (Linux). */
function groupMembers(group: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // The fields after the command's name (which may hold blanks): state, ppid, pgrp.
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** The TCP ports the given processes listen on (Linux). */
function listeningPorts(pids: readonly number[]): number[] {
  const sockets = new Set<string>();
  for (const pid of pids) {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        const target = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (target) sockets.add(target[1]);
      } catch {
        // closed meanwhile
      }
    }
  }
  const ports = ['/proc/net/tcp', '/proc/net/tcp6'].flatMap((table) =>
    readFileSync(table, 'utf8')
      .split('\n')
      .slice(1)
      .map((line) => line.trim().split(/\s+/))
      .filter((columns) => columns[3] === '0A' && sockets.has(columns[9]))
      .map((columns) => parseInt(columns[1].split(':').pop() ?? '', 16)),
  );
  return [...new Set(ports)].sort();
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'auth-listeners-'));
  const front = typeScriptServer(join(__dirname, 'main.ts'));
  child = spawn(front.command, front.args, {
    env: { ...process.env, AUTH_PORT: '0', AUTH_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const ready = /Auth emulator ready on (http:\/\/\S+)/.exec(output);
      if (ready) resolve(ready[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', () => reject(new Error(`the Auth front exited: ${output}`)));
  });
}, 30_000);

afterAll(async () => {
  if (child?.pid !== undefined && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(-child.pid, 'SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('the Auth process', () => {
  it('listens on its own port and no other', async () => {
    const port = Number(new URL(url).port);
    expect((await fetch(`${url}/`)).status).toBe(200);
    expect(listeningPorts(groupMembers(child.pid ?? -1))).toEqual([port]);
  });
});

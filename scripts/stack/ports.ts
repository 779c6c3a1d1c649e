import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { PRIVATE_FILE_MODE } from './dataFolder';
import { sleep } from './processes';

/** True when nothing listens on host:port. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** A port a stack takes, and for what (named as the settings name it). */
export interface PortUse {
  readonly port: number;
  readonly use: string;
}

/** Refuses a set of ports in which two services would share one. */
export function checkDistinctPorts(uses: readonly PortUse[]): void {
  const seen = new Map<number, string>();
  for (const { port, use } of uses) {
    const other = seen.get(port);
    if (other !== undefined) throw new Error(`${other} and ${use} are both port ${port}.`);
    seen.set(port, use);
  }
}

const PID_FILE = 'processes.json';

interface ProcessRecord {
  /** The process that started the stack. */
  owner: number;
  groups: number[];
}

/** Notes the process groups a stack started, so a later start can clear them away. */
export function recordProcessGroups(dataDir: string, groups: number[]): void {
  const record: ProcessRecord = { owner: process.pid, groups };
  writeFileSync(join(dataDir, PID_FILE), JSON.stringify(record), { mode: PRIVATE_FILE_MODE });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops what an earlier run in the same data folder left behind when it was killed before it
 * could stop its services (its starter is gone, its services are not), then checks that every
 * port is free. A stack whose starter still runs is left alone.
 */
export async function clearLeftovers(
  dataDir: string,
  host: string,
  ports: readonly (number | PortUse)[],
) {
  const file = join(dataDir, PID_FILE);
  if (existsSync(file)) {
    const record = JSON.parse(readFileSync(file, 'utf8')) as ProcessRecord;
    if (!alive(record.owner)) {
      for (const group of record.groups.filter(alive)) {
        try {
          process.kill(-group, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      rmSync(file, { force: true });
      await sleep(200);
    }
  }
  for (const entry of ports) {
    const { port, use } = typeof entry === 'number' ? { port: entry, use: null } : entry;
    if (!(await portIsFree(host, port))) {
      throw new Error(
        `Port ${port}${use === null ? '' : ` (${use})`} on ${host} is in use: is another ` +
          'npm start or test run going? Stop it, or choose other ports (see README).',
      );
    }
  }
}

import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { sleep } from './processes';

/** True when nothing listens on host:port. */
export function portIsFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

const PID_FILE = 'processes.json';

/** Notes the process groups a stack started, so a later start can clear them away. */
export function recordProcessGroups(dataDir: string, pids: number[]): void {
  writeFileSync(join(dataDir, PID_FILE), JSON.stringify(pids));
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
 * Stops what an earlier run in the same data folder left behind (a run that was killed before
 * it could stop its services), then checks that every port is free.
 */
export async function clearLeftovers(dataDir: string, host: string, ports: number[]) {
  const file = join(dataDir, PID_FILE);
  if (existsSync(file)) {
    const pids = JSON.parse(readFileSync(file, 'utf8')) as number[];
    for (const pid of pids.filter(alive)) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    rmSync(file, { force: true });
    await sleep(200);
  }
  for (const port of ports) {
    if (!(await portIsFree(host, port))) {
      throw new Error(
        `Port ${port} on ${host} is in use: is another npm start or test run going? ` +
          'Stop it, or choose other ports (see README).',
      );
    }
  }
}

import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PRIVATE_FILE_MODE } from './privateFiles';

export interface DataDirLock {
  release(): Promise<void>;
}

export class DataDirBusyError extends Error {}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Keeps a second server from appending to the same journal. A lock of a dead process is taken over. */
export async function holdDataDirLock(dir: string): Promise<DataDirLock> {
  const path = join(dir, 'server.lock');
  const holder = Number(await readFile(path, 'utf8').catch(() => ''));
  if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isRunning(holder)) {
    throw new DataDirBusyError(`${dir} is in use by another database server (process ${holder})`);
  }
  await writeFile(path, String(process.pid), { mode: PRIVATE_FILE_MODE });
  let released = false;
  return {
    release: async () => {
      if (released) return;
      released = true;
      await rm(path, { force: true });
    },
  };
}

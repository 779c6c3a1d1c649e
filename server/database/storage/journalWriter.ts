import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';

import { syncDirectory } from './fileSync';
import { PRIVATE_FILE_MODE } from './privateFiles';

export function journalFileName(index: number): string {
  return `journal-${String(index).padStart(10, '0')}.log`;
}

export const JOURNAL_FILE_PATTERN = /^journal-(\d{10})\.log$/;

type Pending =
  | {
      readonly kind: 'record';
      readonly data: Buffer;
      resolve(): void;
      reject(error: unknown): void;
    }
  | { readonly kind: 'rotate'; resolve(index: number): void; reject(error: unknown): void };

// Where the system offers it, the journal is opened for synchronised data writes: each write
// returns once its bytes are on disk, as a write followed by fdatasync would, but in one call on
// Node's thread pool instead of two, so an acknowledgement waits for the disk and little else.
const SYNCED_WRITES = constants.O_DSYNC;
const APPEND_FLAGS: number | string =
  SYNCED_WRITES === undefined
    ? 'a+'
    : constants.O_RDWR | constants.O_CREAT | constants.O_APPEND | SYNCED_WRITES;

const openForAppending = (path: string) => open(path, APPEND_FLAGS, PRIVATE_FILE_MODE);

async function writeFully(handle: FileHandle, data: Buffer): Promise<void> {
  let offset = 0;
  while (offset < data.length) {
    const { bytesWritten } = await handle.write(data, offset, data.length - offset);
    offset += bytesWritten;
  }
}

/**
 * Appends records to the current journal file. Records that arrive while a sync is running are
 * written and synced together afterwards (group commit); each append resolves once its record
 * is on disk. A rotation switches to the next file after everything appended before it is synced.
 */
export class JournalWriter {
  private queue: Pending[] = [];
  // Set and cleared synchronously, so an append never lands in a queue that nobody drains.
  private flushing = false;
  private drained: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  private constructor(
    private readonly dir: string,
    private index: number,
    private handle: FileHandle,
  ) {}

  /** Opens journal `index` for appending, cutting off anything after `validBytes`. */
  static async open(dir: string, index: number, validBytes: number): Promise<JournalWriter> {
    const path = join(dir, journalFileName(index));
    const handle = await openForAppending(path);
    const { size } = await handle.stat();
    if (size !== validBytes) {
      await handle.truncate(validBytes);
      await handle.sync();
    }
    await syncDirectory(dir);
    return new JournalWriter(dir, index, handle);
  }

  get currentIndex(): number {
    return this.index;
  }

  append(data: Buffer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.enqueue({ kind: 'record', data, resolve, reject });
    });
  }

  /** Resolves with the new file's index once later appends go there. */
  rotate(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      this.enqueue({ kind: 'rotate', resolve, reject });
    });
  }

  async close(): Promise<void> {
    while (this.flushing) await this.drained;
    await this.handle.close();
  }

  private enqueue(item: Pending): void {
    if (this.failure !== null) {
      item.reject(this.failure);
      return;
    }
    this.queue.push(item);
    if (!this.flushing) {
      this.flushing = true;
      this.drained = this.flush();
    }
  }

  private async flush(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const batch: Extract<Pending, { kind: 'record' }>[] = [];
        while (this.queue.length > 0 && this.queue[0].kind === 'record') {
          batch.push(this.queue.shift() as Extract<Pending, { kind: 'record' }>);
        }
        const rotation =
          batch.length === 0 ? (this.queue.shift() as Extract<Pending, { kind: 'rotate' }>) : null;
        try {
          if (batch.length > 0) {
            await writeFully(this.handle, Buffer.concat(batch.map((item) => item.data)));
            if (SYNCED_WRITES === undefined) await this.handle.datasync();
            for (const item of batch) item.resolve();
          }
          if (rotation) {
            const next = await openForAppending(join(this.dir, journalFileName(this.index + 1)));
            await syncDirectory(this.dir);
            await this.handle.close();
            this.handle = next;
            this.index += 1;
            rotation.resolve(this.index);
          }
        } catch (error) {
          this.failure = error;
          for (const item of [...batch, ...(rotation ? [rotation] : []), ...this.queue])
            item.reject(error);
          this.queue = [];
          return;
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}

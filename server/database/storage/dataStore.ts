import { open, readdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { withValueAt, type DbNode } from '../value';
import { syncDirectory } from './fileSync';
import { decodeJournal, encodeRecord, type JournalWrite } from './journalFormat';
import { JOURNAL_FILE_PATTERN, journalFileName, JournalWriter } from './journalWriter';
import { preparePrivateDir, PRIVATE_FILE_MODE } from './privateFiles';
import { CorruptDataError, readSnapshot, writeSnapshot } from './snapshot';
import { holdDataDirLock, type DataDirLock } from './dataDirLock';

export interface DataStoreOptions {
  /** Compact once the journals since the last snapshot hold this much (or the snapshot's size). */
  readonly compactAfterBytes?: number;
  readonly log?: (line: string) => void;
}

const DEFAULT_COMPACT_AFTER_BYTES = 64 * 1024 * 1024;

/** Writes `bytes` to a new file beside `file` and syncs it; gives the copy's path. */
async function keepCutBytes(file: string, bytes: Buffer): Promise<string> {
  const copy = `${file}.cut-${Date.now()}`;
  const handle = await open(copy, 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncDirectory(dirname(file));
  return copy;
}

function applyRecord(root: DbNode | null, writes: readonly JournalWrite[]): DbNode | null {
  let next = root;
  for (const write of writes) next = withValueAt(next, write.path, write.value);
  return next;
}

/**
 * The database on disk: a snapshot plus the journals written since. Every write is appended to
 * the journal and synced before it counts; compaction writes a new snapshot now and then, off the
 * write path, so a write costs what its own size costs.
 */
export class DataStore {
  private bytesSinceSnapshot: number;
  private lastSnapshotBytes = 0;
  private compaction: Promise<void> | null = null;

  private constructor(
    private readonly dir: string,
    private readonly writer: JournalWriter,
    private readonly lock: DataDirLock,
    private oldestJournal: number,
    journalBytes: number,
    private readonly compactAfterBytes: number,
    private readonly log: (line: string) => void,
  ) {
    this.bytesSinceSnapshot = journalBytes;
  }

  /** Loads the snapshot, replays the journals after it and opens the last one for appending. */
  static async open(
    dir: string,
    options: DataStoreOptions = {},
  ): Promise<{ store: DataStore; root: DbNode | null }> {
    const log = options.log ?? (() => {});
    await preparePrivateDir(dir);
    const lock = await holdDataDirLock(dir);
    try {
      const snapshot = await readSnapshot(dir);
      let root = snapshot.root;
      const indexes = (await readdir(dir))
        .map((name) => JOURNAL_FILE_PATTERN.exec(name))
        .filter((match): match is RegExpExecArray => match !== null)
        .map((match) => Number(match[1]))
        .sort((a, b) => a - b);
      for (const index of indexes.filter((i) => i < snapshot.nextJournal)) {
        // Left over from a compaction that stopped after its snapshot was in place.
        await rm(join(dir, journalFileName(index)), { force: true });
      }
      const live = indexes.filter((i) => i >= snapshot.nextJournal);
      let journalBytes = 0;
      let lastValidBytes = 0;
      for (const [position, index] of live.entries()) {
        const file = join(dir, journalFileName(index));
        const content = await readFile(file);
        const decoded = decodeJournal(content);
        for (const record of decoded.records) root = applyRecord(root, record);
        const dropped = content.length - decoded.validBytes;
        const isLast = position === live.length - 1;
        if (dropped > 0 && !isLast) {
          throw new CorruptDataError(
            `${file} is damaged at byte ${decoded.validBytes}, and later journals exist; not starting`,
          );
        }
        if (dropped > 0 && decoded.intactAfterDamage !== null) {
          throw new CorruptDataError(
            `${file} is damaged at byte ${decoded.validBytes}, and intact records follow from ` +
              `byte ${decoded.intactAfterDamage}; not starting. Restore the file, or move it ` +
              `away to start without the writes it holds.`,
          );
        }
        if (dropped > 0) {
          // Only an incomplete last record comes here: a write that was never acknowledged.
          // The bytes are kept beside the journal before the writer cuts them off.
          const copy = await keepCutBytes(file, content.subarray(decoded.validBytes));
          log(
            `Dropped a torn journal tail of ${dropped} bytes at byte ${decoded.validBytes} of ` +
              `${file} (an incomplete last record, never acknowledged); the bytes are in ${copy}.`,
          );
        }
        journalBytes += decoded.validBytes;
        lastValidBytes = decoded.validBytes;
      }
      const current = live.length > 0 ? live[live.length - 1] : snapshot.nextJournal;
      const writer = await JournalWriter.open(dir, current, lastValidBytes);
      const store = new DataStore(
        dir,
        writer,
        lock,
        live.length > 0 ? live[0] : current,
        journalBytes,
        options.compactAfterBytes ?? DEFAULT_COMPACT_AFTER_BYTES,
        log,
      );
      return { store, root };
    } catch (error) {
      await lock.release();
      throw error;
    }
  }

  /** Resolves once the write is on disk. */
  append(writes: readonly JournalWrite[]): Promise<void> {
    const record = encodeRecord(writes);
    this.bytesSinceSnapshot += record.length;
    return this.writer.append(record);
  }

  shouldCompact(): boolean {
    return (
      this.compaction === null &&
      this.bytesSinceSnapshot >= Math.max(this.compactAfterBytes, this.lastSnapshotBytes)
    );
  }

  /**
   * Starts a compaction from `root`, which must include every write appended so far and no
   * other. Serializing is the only part done at once; the files are written in the background.
   */
  compact(root: DbNode | null): void {
    if (this.compaction !== null) return;
    const rootJson = JSON.stringify(root);
    this.lastSnapshotBytes = rootJson.length;
    this.bytesSinceSnapshot = 0;
    const rotated = this.writer.rotate();
    this.compaction = rotated
      .then(async (nextJournal) => {
        await writeSnapshot(this.dir, rootJson, nextJournal);
        for (let index = this.oldestJournal; index < nextJournal; index++) {
          await rm(join(this.dir, journalFileName(index)), { force: true });
        }
        this.oldestJournal = nextJournal;
        await syncDirectory(this.dir);
      })
      .catch((error: unknown) => {
        this.log(`Compaction failed (the journals are kept): ${(error as Error).message}`);
      })
      .finally(() => {
        this.compaction = null;
      });
  }

  /** Waits for pending writes and any compaction, then closes the files. */
  async close(): Promise<void> {
    while (this.compaction) await this.compaction;
    await this.writer.close();
    await this.lock.release();
  }
}

import { readFile, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import type { DbNode } from '../value';
import { syncDirectory } from './fileSync';
import { PRIVATE_FILE_MODE } from './privateFiles';
import { fromStoredJson } from './storedJson';

const SNAPSHOT_FILE = 'snapshot.json';
const TEMPORARY_FILE = 'snapshot.json.tmp';

export interface LoadedSnapshot {
  readonly root: DbNode | null;
  /** The first journal not contained in the snapshot. */
  readonly nextJournal: number;
}

export class CorruptDataError extends Error {}

/**
 * Replaces the snapshot atomically: a temporary file is written and synced, then renamed over
 * the old one, and the directory is synced, so a crash leaves either the old or the new snapshot.
 */
export async function writeSnapshot(
  dir: string,
  rootJson: string,
  nextJournal: number,
): Promise<void> {
  const body = Buffer.from(rootJson, 'utf8');
  const header = JSON.stringify({ format: 1, nextJournal, crc32: crc32(body) });
  const temporary = join(dir, TEMPORARY_FILE);
  const handle = await open(temporary, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(Buffer.concat([Buffer.from(header + '\n', 'utf8'), body]));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, join(dir, SNAPSHOT_FILE));
  await syncDirectory(dir);
}

export async function readSnapshot(dir: string): Promise<LoadedSnapshot> {
  await rm(join(dir, TEMPORARY_FILE), { force: true });
  let content: Buffer;
  try {
    content = await readFile(join(dir, SNAPSHOT_FILE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { root: null, nextJournal: 0 };
    throw error;
  }
  const newline = content.indexOf(0x0a);
  let header: unknown = null;
  try {
    if (newline >= 0) header = JSON.parse(content.toString('utf8', 0, newline));
  } catch {
    // Left null: reported as damaged below.
  }
  const body = content.subarray(newline + 1);
  if (
    typeof header !== 'object' ||
    header === null ||
    !('nextJournal' in header) ||
    !('crc32' in header) ||
    typeof header.nextJournal !== 'number' ||
    header.crc32 !== crc32(body)
  ) {
    throw new CorruptDataError(`${join(dir, SNAPSHOT_FILE)} is damaged (bad header or checksum)`);
  }
  let root: unknown;
  try {
    root = JSON.parse(body.toString('utf8'));
  } catch {
    throw new CorruptDataError(`${join(dir, SNAPSHOT_FILE)} is damaged (its data is not JSON)`);
  }
  return { root: fromStoredJson(root), nextJournal: header.nextJournal };
}

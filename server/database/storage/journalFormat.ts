import { crc32 } from 'node:zlib';

import type { Path } from '../path';
import type { DbNode } from '../value';
import { fromStoredJson } from './storedJson';

export interface JournalWrite {
  readonly path: Path;
  readonly value: DbNode | null;
}

/** One line per record: 8 hex digits of CRC-32 over the JSON, a space, the JSON, a newline. */
export function encodeRecord(writes: readonly JournalWrite[]): Buffer {
  const json = JSON.stringify(writes.map((write) => [write.path.join('/'), write.value]));
  const body = Buffer.from(json, 'utf8');
  const checksum = crc32(body).toString(16).padStart(8, '0');
  return Buffer.concat([Buffer.from(checksum + ' ', 'latin1'), body, Buffer.from('\n', 'latin1')]);
}

export interface DecodedJournal {
  readonly records: JournalWrite[][];
  /** Length of the intact prefix; anything after it is a torn or damaged tail. */
  readonly validBytes: number;
  /**
   * Where the first intact record after the damage starts, or null when nothing intact follows
   * it: only then is the rest an incomplete last record (a write cut short by a crash).
   */
  readonly intactAfterDamage: number | null;
}

function decodeLine(line: Buffer): JournalWrite[] | null {
  if (line.length < 10 || line[8] !== 0x20) return null;
  const expected = line.toString('latin1', 0, 8);
  const body = line.subarray(9);
  if (crc32(body).toString(16).padStart(8, '0') !== expected) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const writes: JournalWrite[] = [];
  for (const entry of parsed) {
    if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') return null;
    const path = entry[0] === '' ? [] : entry[0].split('/');
    writes.push({ path, value: fromStoredJson(entry[1]) });
  }
  return writes;
}

/** Where the first intact record among the lines from `from` on starts, or null. */
function nextIntactRecord(content: Buffer, from: number): number | null {
  let start = from;
  for (;;) {
    const end = content.indexOf(0x0a, start);
    if (end < 0) return null;
    if (decodeLine(content.subarray(start, end)) !== null) return start;
    start = end + 1;
  }
}

/** Reads records up to the first one that is incomplete or fails its checksum. */
export function decodeJournal(content: Buffer): DecodedJournal {
  const records: JournalWrite[][] = [];
  let offset = 0;
  while (offset < content.length) {
    const end = content.indexOf(0x0a, offset);
    if (end < 0) break;
    const writes = decodeLine(content.subarray(offset, end));
    if (writes === null) break;
    records.push(writes);
    offset = end + 1;
  }
  const damagedLineEnd = content.indexOf(0x0a, offset);
  return {
    records,
    validBytes: offset,
    intactAfterDamage:
      offset >= content.length || damagedLineEnd < 0
        ? null
        : nextIntactRecord(content, damagedLineEnd + 1),
  };
}

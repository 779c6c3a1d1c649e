import {
  appendFileSync,
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { withValueAt, type DbNode } from '../value';
import { DataDirBusyError } from './dataDirLock';
import { DataStore } from './dataStore';
import { encodeRecord } from './journalFormat';
import { CorruptDataError } from './snapshot';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-store-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the store and tracks the tree the way the database does. */
async function openStore(compactAfterBytes?: number) {
  const opened = await DataStore.open(
    dir,
    compactAfterBytes === undefined ? {} : { compactAfterBytes },
  );
  let root: DbNode | null = opened.root;
  return {
    root: () => root,
    write: (path: string, value: DbNode | null) => {
      const keys = path.split('/');
      root = withValueAt(root, keys, value);
      const durable = opened.store.append([{ path: keys, value }]);
      if (opened.store.shouldCompact()) opened.store.compact(root);
      return durable;
    },
    close: () => opened.store.close(),
  };
}

function journalFiles(): string[] {
  return readdirSync(dir)
    .filter((name) => name.startsWith('journal-'))
    .sort();
}

async function writeNumbered(count: number): Promise<void> {
  const store = await openStore();
  await Promise.all(Array.from({ length: count }, (_, i) => store.write(`items/${i}`, i)));
  await store.close();
}

describe('the journal', () => {
  it('replays acknowledged writes on start', async () => {
    const store = await openStore();
    await store.write('a/b', 1);
    await store.write('a/c', 'two');
    await store.write('a/b', null);
    await store.close();
    expect((await openStore()).root()).toEqual({ a: { c: 'two' } });
  });

  const tornTails: [string, (lastRecord: Buffer) => Buffer][] = [
    ['a partial line', (record) => record.subarray(0, record.length - 5)],
    [
      'a complete line with a bad checksum',
      (record) => Buffer.from(record.toString('latin1').replace('"late"', '"LATE"'), 'latin1'),
    ],
    ['garbage after a crash', () => Buffer.from([0, 0, 0, 0])],
  ];

  it.each(tornTails)(
    'drops a torn last record (%s) and keeps everything before it',
    async (_name, tear) => {
      await writeNumbered(3);
      const [journal] = journalFiles();
      appendFileSync(join(dir, journal), tear(encodeRecord([{ path: ['late'], value: 'late' }])));

      const reopened = await openStore();
      expect(reopened.root()).toEqual({ items: { 0: 0, 1: 1, 2: 2 } });
      await reopened.write('after', true);
      await reopened.close();
      expect((await openStore()).root()).toEqual({ items: { 0: 0, 1: 1, 2: 2 }, after: true });
    },
  );

  it('refuses to start when a journal other than the last is damaged', async () => {
    await writeNumbered(2);
    const [first] = journalFiles();
    writeFileSync(join(dir, 'journal-9999999999.log'), encodeRecord([{ path: ['x'], value: 1 }]));
    writeFileSync(join(dir, first), readFileSync(join(dir, first)).subarray(0, 20));
    await expect(DataStore.open(dir)).rejects.toThrow(CorruptDataError);
  });
});

describe('compaction', () => {
  it('moves the journal into a snapshot and starts from both', async () => {
    const store = await openStore(2048);
    for (let i = 0; i < 200; i++) await store.write(`items/${i}`, { n: i, text: 'x'.repeat(20) });
    await store.write('items/0', null);
    await store.close();
    expect(readdirSync(dir)).toContain('snapshot.json');
    // Each compaction removes the journals it covers.
    expect(journalFiles().length).toBe(1);

    const reopened = await openStore(2048);
    const items = (reopened.root() as { items: Record<string, unknown> }).items;
    expect(Object.keys(items)).toHaveLength(199);
    expect(items['199']).toEqual({ n: 199, text: 'x'.repeat(20) });
    await reopened.close();
  });

  it('ignores what a crash in the middle of compacting leaves behind', async () => {
    const store = await openStore(1024);
    for (let i = 0; i < 100; i++) await store.write(`items/${i}`, i);
    await store.close();
    // A snapshot being written when the crash came, and a journal the new snapshot already holds.
    writeFileSync(
      join(dir, 'snapshot.json.tmp'),
      '{"nextJournal": 0, "crc32": 1}\n{"items": "lost"}',
    );
    writeFileSync(
      join(dir, 'journal-0000000000.log'),
      encodeRecord([{ path: ['items'], value: 'stale' }]),
    );
    const reopened = await openStore(1024);
    expect(Object.keys((reopened.root() as { items: object }).items)).toHaveLength(100);
    await reopened.close();
    expect(readdirSync(dir)).not.toContain('snapshot.json.tmp');
  });
});

describe('the data directory lock', () => {
  it('refuses a directory held by a running process and takes over one of a dead process', async () => {
    writeFileSync(join(dir, 'server.lock'), '1');
    await expect(DataStore.open(dir)).rejects.toThrow(DataDirBusyError);
    writeFileSync(join(dir, 'server.lock'), '999999999');
    const store = await openStore();
    await store.close();
  });
});

describe('damage that is not a torn tail', () => {
  it('refuses to start when valid records follow a damaged one, naming the file and offset', async () => {
    await writeNumbered(5);
    const [journal] = journalFiles();
    const file = join(dir, journal);
    const content = readFileSync(file);
    const secondLine = content.indexOf(0x0a) + 1;
    const damaged = Buffer.from(content);
    damaged[secondLine + 12] ^= 0x01;
    writeFileSync(file, damaged);

    const opening = DataStore.open(dir);
    await expect(opening).rejects.toThrow(CorruptDataError);
    await expect(opening).rejects.toThrow(`${file} is damaged at byte ${secondLine}`);
    expect(readFileSync(file)).toEqual(damaged);
  });

  it('keeps a copy of a torn tail it cuts off', async () => {
    await writeNumbered(2);
    const [journal] = journalFiles();
    const torn = encodeRecord([{ path: ['late'], value: 'late' }]).subarray(0, 12);
    appendFileSync(join(dir, journal), torn);
    const lines: string[] = [];
    const opened = await DataStore.open(dir, { log: (line) => lines.push(line) });
    await opened.store.close();
    const copies = readdirSync(dir).filter((name) => name.startsWith(`${journal}.cut-`));
    expect(copies).toHaveLength(1);
    expect(readFileSync(join(dir, copies[0]))).toEqual(torn);
    expect(lines.join('\n')).toContain(copies[0]);
  });

  it('calls a snapshot whose header is not JSON damaged', async () => {
    writeFileSync(join(dir, 'snapshot.json'), '{"nextJournal": 0, crc32\n{}');
    await expect(DataStore.open(dir)).rejects.toThrow(/snapshot\.json is damaged/);
  });
});

describe('who may read the data', () => {
  it('leaves the folder and every file in it to the developer alone, old and new', async () => {
    const fromOlderRun = join(dir, 'journal-0000000001.log');
    writeFileSync(fromOlderRun, encodeRecord([{ path: ['old'], value: 1 }]), { mode: 0o644 });
    chmodSync(dir, 0o755);
    const store = await openStore(2048);
    // Enough to compact: a snapshot and the next journals are written too.
    for (let i = 0; i < 200; i++) await store.write(`items/${i}`, { n: i, text: 'x'.repeat(20) });
    const modes = () =>
      Object.fromEntries(
        readdirSync(dir).map((name) => [name, statSync(join(dir, name)).mode & 0o777]),
      );
    const whileOpen = modes();
    await store.close();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    // The old journal is compacted away by now; the lock, the snapshot and a journal are there.
    expect(Object.keys(whileOpen).map((name) => name.replace(/\d+/, 'N'))).toEqual(
      expect.arrayContaining(['server.lock', 'snapshot.json', 'journal-N.log']),
    );
    for (const files of [whileOpen, modes()]) {
      expect(Object.values(files).every((mode) => mode === 0o600)).toBe(true);
    }
  });
});

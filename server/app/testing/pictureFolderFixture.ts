import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { CHARACTER_COUNT } from '../pictures/characterCatalogue';

let base: Buffer | undefined;

/** A valid 2x2 JPEG told apart by a comment naming the id (one encode: each one is slow). */
export function tinyJpeg(id: number): Buffer {
  base ??= Buffer.from(
    jpeg.encode({ data: Buffer.alloc(2 * 2 * 4, 200), width: 2, height: 2 }, 90).data,
  );
  const text = Buffer.from(`picture ${id}`);
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(text.length + 2, 2);
  return Buffer.concat([base.subarray(0, 2), comment, text, base.subarray(2)]);
}

export interface PictureFolderFixture {
  readonly dir: string;
  remove(): Promise<void>;
}

/** A folder holding `<id>.jpg` for every id of the catalogue. */
export async function createPictureFolderFixture(): Promise<PictureFolderFixture> {
  const dir = await mkdtemp(path.join(tmpdir(), 'character-pictures-'));
  await Promise.all(
    Array.from({ length: CHARACTER_COUNT }, (_, id) =>
      writeFile(path.join(dir, `${id}.jpg`), tinyJpeg(id)),
    ),
  );
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

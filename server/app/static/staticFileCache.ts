import type { Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { ContentCoding } from './acceptEncoding';
import { contentDigest } from './entityTag';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

// Below this, compression saves less than the headers it adds.
const MIN_COMPRESSIBLE_BYTES = 256;
// Quality 11 is ~20x slower on a 2 MB bundle for ~10% smaller output.
const BROTLI_QUALITY = 9;

export interface CachedFile {
  readonly body: Buffer;
  readonly digest: string;
  /** The body in `coding`, computed once; undefined when it would not be smaller. */
  encoded(coding: ContentCoding): Promise<Buffer | undefined>;
}

interface Entry {
  readonly mtimeMs: number;
  readonly size: number;
  readonly file: Promise<CachedFile>;
}

/** File contents and their compressed forms, kept until the file on disk changes. */
export class StaticFileCache {
  private readonly entries = new Map<string, Entry>();

  get(filePath: string, stats: Stats): Promise<CachedFile> {
    const existing = this.entries.get(filePath);
    if (existing && existing.mtimeMs === stats.mtimeMs && existing.size === stats.size) {
      return existing.file;
    }
    const file = loadFile(filePath);
    this.entries.set(filePath, { mtimeMs: stats.mtimeMs, size: stats.size, file });
    file.catch(() => this.entries.delete(filePath));
    return file;
  }
}

async function loadFile(filePath: string): Promise<CachedFile> {
  const body = await readFile(filePath);
  const encodings = new Map<ContentCoding, Promise<Buffer | undefined>>();
  return {
    body,
    digest: contentDigest(body),
    encoded(coding) {
      let pending = encodings.get(coding);
      if (!pending) {
        pending = compress(body, coding);
        encodings.set(coding, pending);
      }
      return pending;
    },
  };
}

async function compress(body: Buffer, coding: ContentCoding): Promise<Buffer | undefined> {
  if (body.length < MIN_COMPRESSIBLE_BYTES) return undefined;
  const compressed =
    coding === 'br'
      ? await brotliAsync(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzipAsync(body, { level: 9 });
  return compressed.length < body.length ? compressed : undefined;
}

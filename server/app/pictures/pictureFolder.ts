import { constants } from 'node:fs';
import { access, open, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { CHARACTER_COUNT } from './characterCatalogue';
import { PICTURES_DIR_SETTING } from './pictureFolderSetting';

export { PICTURES_DIR_SETTING } from './pictureFolderSetting';
/** The largest picture taken: the app shows 400 of them, often over a phone's network. */
export const MAX_PICTURE_BYTES = 1024 * 1024;
const MAX_PICTURE_TEXT = '1 MiB';
/** Every JPEG file starts with a start-of-image marker and the next marker's first byte. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/** A checked folder: `<dir>/<id>.jpg` holds a readable JPEG for every id of the catalogue. */
export interface PictureFolder {
  readonly dir: string;
  pathFor(id: number): string;
}

const FAULTS = ['missing', 'unreadable', 'not a JPEG', `larger than ${MAX_PICTURE_TEXT}`] as const;
type Fault = (typeof FAULTS)[number];

export class PictureFolderError extends Error {
  override name = 'PictureFolderError';
}

async function faultOf(path: string): Promise<Fault | undefined> {
  let size: number;
  try {
    const stats = await stat(path);
    if (!stats.isFile()) return 'unreadable';
    size = stats.size;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
  const start = Buffer.alloc(JPEG_START.length);
  try {
    await access(path, constants.R_OK);
    const file = await open(path, 'r');
    try {
      await file.read(start, 0, start.length, 0);
    } finally {
      await file.close();
    }
  } catch {
    return 'unreadable';
  }
  if (!start.equals(JPEG_START)) return 'not a JPEG';
  if (size > MAX_PICTURE_BYTES) return `larger than ${MAX_PICTURE_TEXT}`;
  return undefined;
}

/** `0.jpg, 4-9.jpg`: the ids as runs, so a folder missing everything reads in one line. */
function runsOf(ids: readonly number[]): string {
  const runs: string[] = [];
  for (let at = 0; at < ids.length;) {
    let end = at;
    while (end + 1 < ids.length && ids[end + 1] === ids[end] + 1) end++;
    runs.push(end === at ? `${ids[at]}.jpg` : `${ids[at]}-${ids[end]}.jpg`);
    at = end + 1;
  }
  return runs.join(', ');
}

/**
 * Checks that `dir` holds `<id>.jpg` for every id from 0 to 399, each a readable JPEG (by its
 * first bytes) of at most 1 MiB; throws one error that lists every file at fault.
 */
export async function checkPictureFolder(dir: string): Promise<PictureFolder> {
  const folder = resolve(dir);
  const pathFor = (id: number) => join(folder, `${id}.jpg`);
  const ids = Array.from({ length: CHARACTER_COUNT }, (_, id) => id);
  const faults = await Promise.all(ids.map((id) => faultOf(pathFor(id))));
  const byFault = new Map<Fault, number[]>();
  faults.forEach((fault, id) => {
    if (fault) byFault.set(fault, [...(byFault.get(fault) ?? []), id]);
  });
  if (byFault.size > 0) {
    const lines = FAULTS.filter((fault) => byFault.has(fault)).map((fault) => {
      const faulty = byFault.get(fault) ?? [];
      return `  ${fault} (${faulty.length}): ${runsOf(faulty)}`;
    });
    throw new PictureFolderError(
      `${PICTURES_DIR_SETTING}=${dir} must hold the ${CHARACTER_COUNT} character pictures ` +
        `0.jpg to ${CHARACTER_COUNT - 1}.jpg, each a JPEG of at most ${MAX_PICTURE_TEXT}:\n` +
        lines.join('\n'),
    );
  }
  return { dir: folder, pathFor };
}

/** The checked folder that `CHARACTER_PICTURES_DIR` names, or undefined when it is unset. */
export async function pictureFolderFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): Promise<PictureFolder | undefined> {
  const dir = env[PICTURES_DIR_SETTING];
  return dir ? checkPictureFolder(dir) : undefined;
}

import { mkdir, mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { type AppServer, startAppServer } from '../startAppServer';
import { rawRequest } from '../testing/httpClient';
import {
  createPictureFolderFixture,
  tinyJpeg,
  type PictureFolderFixture,
} from '../testing/pictureFolderFixture';
import { createWebRootFixture } from '../testing/webRootFixture';
import {
  checkPictureFolder,
  MAX_PICTURE_BYTES,
  pictureFolderFromEnv,
  PictureFolderError,
} from './pictureFolder';

let folder: PictureFolderFixture;

beforeEach(async () => {
  folder = await createPictureFolderFixture();
});

afterEach(async () => {
  await folder.remove();
});

describe("the operator's picture folder", () => {
  it('takes a folder with all 400 JPEGs, and none when the setting is unset', async () => {
    const checked = await checkPictureFolder(folder.dir);
    expect(checked.pathFor(399)).toBe(path.join(folder.dir, '399.jpg'));
    expect((await pictureFolderFromEnv({ CHARACTER_PICTURES_DIR: folder.dir }))?.dir).toBe(
      checked.dir,
    );
    expect(await pictureFolderFromEnv({ CHARACTER_PICTURES_DIR: '' })).toBeUndefined();
  });

  it('lists every missing, unreadable, non-JPEG and oversized file in one error', async () => {
    // The first fault by id (1.jpg) is listed after the missing files, by kind.
    await writeFile(path.join(folder.dir, '1.jpg'), 'GIF89a');
    await unlink(path.join(folder.dir, '3.jpg'));
    await unlink(path.join(folder.dir, '4.jpg'));
    await unlink(path.join(folder.dir, '5.jpg'));
    await unlink(path.join(folder.dir, '250.jpg'));
    // A folder in a file's place cannot be read as one, whoever runs the check (root included).
    await unlink(path.join(folder.dir, '7.jpg'));
    await mkdir(path.join(folder.dir, '7.jpg'));
    await writeFile(path.join(folder.dir, '8.jpg'), Buffer.from('\x89PNG\r\n\x1a\n', 'binary'));
    await writeFile(path.join(folder.dir, '9.jpg'), '');
    const big = Buffer.alloc(MAX_PICTURE_BYTES + 1);
    tinyJpeg(10).copy(big);
    await writeFile(path.join(folder.dir, '10.jpg'), big);
    // Exactly at the limit is fine.
    await writeFile(path.join(folder.dir, '11.jpg'), big.subarray(0, MAX_PICTURE_BYTES));

    const error = await checkPictureFolder(folder.dir).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PictureFolderError);
    expect((error as Error).message).toBe(
      [
        `CHARACTER_PICTURES_DIR=${folder.dir} must hold the 400 character pictures 0.jpg to ` +
          '399.jpg, each a JPEG of at most 1 MiB:',
        '  missing (4): 3-5.jpg, 250.jpg',
        '  unreadable (1): 7.jpg',
        '  not a JPEG (3): 1.jpg, 8-9.jpg',
        '  larger than 1 MiB (1): 10.jpg',
      ].join('\n'),
    );
  });

  it('says in one line that a folder holds none of them', async () => {
    const empty = await mkdtemp(path.join(tmpdir(), 'no-pictures-'));
    try {
      await expect(checkPictureFolder(empty)).rejects.toThrow(/\n {2}missing \(400\): 0-399\.jpg$/);
      await expect(checkPictureFolder(path.join(empty, 'absent'))).rejects.toThrow(
        /missing \(400\)/,
      );
    } finally {
      await rm(empty, { recursive: true });
    }
  });
});

describe("the app server with the operator's pictures", () => {
  let server: AppServer;
  const webRoot = createWebRootFixture();

  afterAll(async () => {
    await server?.close();
    await (await webRoot).remove();
  });

  it('serves the files as they are, with the pictures headers, and 404 past the catalogue', async () => {
    server = await startAppServer({
      port: 0,
      webRoot: (await webRoot).webRoot,
      pictureFolder: await checkPictureFolder(folder.dir),
    });
    for (const id of [0, 123, 399]) {
      const res = await rawRequest(server.port, `/charactersForGames/${id}.jpg`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toBe('public, max-age=2592000');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.body).toEqual(tinyJpeg(id));
      expect(jpeg.decode(res.body).width).toBe(2);
    }
    const missing = await rawRequest(server.port, '/charactersForGames/400.jpg');
    expect(missing.status).toBe(404);
    expect(missing.headers['cache-control']).toBeUndefined();
  });
});

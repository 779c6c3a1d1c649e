import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  createPictureFolderFixture,
  tinyJpeg,
  type PictureFolderFixture,
} from '../../server/app/testing/pictureFolderFixture';
import { copyCharacterPictures, hostingPicturesFor } from './hostingPictures';

const SITE = 'https://anime-ask-prod.web.app';
let folder: PictureFolderFixture;

beforeAll(async () => {
  folder = await createPictureFolderFixture();
});

afterAll(async () => {
  await folder.remove();
});

const settings = (pictureFolder: string, endpoint = SITE) => ({
  EXPO_PUBLIC_COMPLETION_ENDPOINT: endpoint,
  EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER: pictureFolder,
});

describe("the deploy's pictures", () => {
  it.each([
    ['the folder', `${SITE}/charactersForGames/`, true, [], 'folder'],
    [
      'the folder, with the placeholders option too',
      `${SITE}/charactersForGames/`,
      true,
      ['--placeholder-pictures'],
      'folder',
    ],
    [
      'the placeholders, asked for by name',
      `${SITE}/charactersForGames/`,
      false,
      ['--placeholder-pictures'],
      'placeholders',
    ],
    [
      'the folder on the second default domain',
      'https://anime-ask-prod.firebaseapp.com/charactersForGames/',
      true,
      [],
      'folder',
    ],
    [
      'none, for pictures on another host',
      'https://pictures.example.com/anime/',
      false,
      [],
      'elsewhere',
    ],
    [
      'none, for pictures on another host, whatever the folder',
      'https://pictures.example.com/anime/',
      true,
      [],
      'elsewhere',
    ],
  ])('ships %s', async (_case, pictureFolder, withDir, options, kind) => {
    const env = withDir ? { CHARACTER_PICTURES_DIR: folder.dir } : {};
    const pictures = await hostingPicturesFor(
      'anime-ask-prod',
      settings(pictureFolder),
      env,
      options,
    );
    expect(pictures.kind).toBe(kind);
  });

  it('takes a custom domain of the site, where the relay is reached', async () => {
    const pictures = await hostingPicturesFor(
      'anime-ask-prod',
      settings('https://ask.example.com/charactersForGames/', 'https://ask.example.com'),
      { CHARACTER_PICTURES_DIR: folder.dir },
      [],
    );
    expect(pictures.kind).toBe('folder');
  });

  it.each([
    [
      'neither a folder nor the placeholders option',
      `${SITE}/charactersForGames/`,
      {},
      [],
      /Set CHARACTER_PICTURES_DIR .* or deploy with --placeholder-pictures/,
    ],
    // The placeholders never stand in for a folder that was named but is at fault.
    [
      'a folder at fault',
      `${SITE}/charactersForGames/`,
      { CHARACTER_PICTURES_DIR: '/nonexistent/pictures' },
      ['--placeholder-pictures'],
      /missing \(400\): 0-399\.jpg/,
    ],
    [
      'a folder the site does not serve',
      `${SITE}/pictures/`,
      { CHARACTER_PICTURES_DIR: '/any' },
      [],
      /serves the pictures under \/charactersForGames\/ only/,
    ],
  ])('refuses %s', async (_case, pictureFolder, env, options, message) => {
    await expect(
      hostingPicturesFor('anime-ask-prod', settings(pictureFolder), env, options),
    ).rejects.toThrow(message);
  });

  it("copies the operator's 400 files as they are", async () => {
    const webRoot = mkdtempSync(join(tmpdir(), 'hosting-build-'));
    try {
      const pictures = await hostingPicturesFor(
        'anime-ask-prod',
        settings(`${SITE}/charactersForGames/`),
        { CHARACTER_PICTURES_DIR: folder.dir },
        [],
      );
      if (pictures.kind !== 'folder') throw new Error(`expected the folder, got ${pictures.kind}`);
      copyCharacterPictures(webRoot, pictures.folder);
      for (const id of [0, 200, 399]) {
        expect(readFileSync(join(webRoot, 'charactersForGames', `${id}.jpg`))).toEqual(
          tinyJpeg(id),
        );
      }
      expect(existsSync(join(webRoot, 'charactersForGames', '400.jpg'))).toBe(false);
    } finally {
      rmSync(webRoot, { recursive: true });
    }
  });
});

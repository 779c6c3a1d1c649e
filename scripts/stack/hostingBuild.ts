import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CHARACTER_COUNT,
  DEFAULT_CATALOGUE_PATH,
  loadPictureLabeller,
} from '../../server/app/pictures/characterCatalogue';
import { CHARACTER_PICTURES_PREFIX } from '../../server/app/pictures/characterPictures';
import { startPortraitEncoder } from '../../server/app/pictures/portraitEncoder';
import { copyCharacterPictures, type HostingPictures } from './hostingPictures';
import { exportApp } from './webBuild';

const ALL_CHARACTERS = Array.from({ length: CHARACTER_COUNT }, (_, id) => id);

/**
 * Writes the placeholder pictures the app server draws on request as files,
 * `<webRoot>/charactersForGames/<id>.jpg`, for a host that serves files only (Firebase Hosting).
 */
export async function writeCharacterPictures(webRoot: string, ids = ALL_CHARACTERS) {
  const folder = join(webRoot, ...CHARACTER_PICTURES_PREFIX.split('/').filter(Boolean));
  mkdirSync(folder, { recursive: true });
  const labelFor = await loadPictureLabeller(DEFAULT_CATALOGUE_PATH);
  const encoder = startPortraitEncoder();
  try {
    await Promise.all(
      ids.map(async (id) =>
        writeFileSync(join(folder, `${id}.jpg`), await encoder.encode(id, labelFor(id))),
      ),
    );
  } finally {
    await encoder.close();
  }
}

/** The web build as Hosting serves it: the export with the pictures, if any, beside it. */
export async function exportHostingBuild(
  outputDir: string,
  settings: Record<string, string>,
  pictures: HostingPictures,
) {
  // Nothing of an earlier deploy stays, pictures least of all.
  rmSync(outputDir, { recursive: true, force: true });
  await exportApp('web', outputDir, settings);
  if (pictures.kind === 'folder') copyCharacterPictures(outputDir, pictures.folder);
  if (pictures.kind === 'placeholders') await writeCharacterPictures(outputDir);
}

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CHARACTER_COUNT,
  DEFAULT_CATALOGUE_PATH,
  loadPictureLabeller,
} from '../../server/app/pictures/characterCatalogue';
import { CHARACTER_PICTURES_PREFIX } from '../../server/app/pictures/characterPictures';
import { startPortraitEncoder } from '../../server/app/pictures/portraitEncoder';
import { exportApp } from './webBuild';

const ALL_CHARACTERS = Array.from({ length: CHARACTER_COUNT }, (_, id) => id);

/**
 * Writes the character pictures the app server draws on request as files,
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

/** The web build as Hosting serves it: the export with the pictures beside it. */
export async function exportHostingBuild(outputDir: string, settings: Record<string, string>) {
  await exportApp('web', outputDir, settings);
  await writeCharacterPictures(outputDir);
}

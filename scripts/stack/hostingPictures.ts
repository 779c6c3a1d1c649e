import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { CHARACTER_COUNT } from '../../server/app/pictures/characterCatalogue';
import { CHARACTER_PICTURES_PREFIX } from '../../server/app/pictures/characterPictures';
import {
  checkPictureFolder,
  PICTURES_DIR_SETTING,
  type PictureFolder,
} from '../../server/app/pictures/pictureFolder';

/** The deploy's option that ships the drawn placeholders, which show each character's initials. */
export const PLACEHOLDER_PICTURES_OPTION = '--placeholder-pictures';

/** What a deploy writes into Hosting as the character pictures. */
export type HostingPictures =
  | { readonly kind: 'folder'; readonly folder: PictureFolder }
  | { readonly kind: 'placeholders' }
  /** The build takes its pictures from another host: Hosting gets none. */
  | { readonly kind: 'elsewhere'; readonly pictureFolderUrl: string };

/**
 * The hosts that serve the project's Hosting site: its two default domains and the completion
 * endpoint's, which reaches the relay through the site's rewrite (a custom domain of the site).
 */
function siteHosts(projectId: string, settings: Readonly<Record<string, string>>): Set<string> {
  const hosts = new Set([`${projectId}.web.app`, `${projectId}.firebaseapp.com`]);
  const endpoint = settings.EXPO_PUBLIC_COMPLETION_ENDPOINT;
  if (endpoint) hosts.add(new URL(endpoint).host);
  return hosts;
}

/**
 * Decides the deploy's pictures from the build's settings, CHARACTER_PICTURES_DIR and the deploy
 * options; the folder is checked before anything is built. Throws when there is nothing the
 * operator has asked for to ship.
 */
export async function hostingPicturesFor(
  projectId: string,
  settings: Readonly<Record<string, string>>,
  env: Readonly<Record<string, string | undefined>>,
  options: readonly string[],
): Promise<HostingPictures> {
  const pictureFolderUrl = settings.EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER;
  const url = new URL(pictureFolderUrl);
  if (!siteHosts(projectId, settings).has(url.host)) return { kind: 'elsewhere', pictureFolderUrl };
  if (url.pathname !== CHARACTER_PICTURES_PREFIX) {
    throw new Error(
      `EXPO_PUBLIC_CHARACTER_PICTURE_FOLDER=${pictureFolderUrl} is on the Hosting site, which ` +
        `serves the pictures under ${CHARACTER_PICTURES_PREFIX} only`,
    );
  }
  const dir = env[PICTURES_DIR_SETTING];
  if (dir) return { kind: 'folder', folder: await checkPictureFolder(dir) };
  if (options.includes(PLACEHOLDER_PICTURES_OPTION)) return { kind: 'placeholders' };
  throw new Error(
    `Set ${PICTURES_DIR_SETTING} to the folder of the ${CHARACTER_COUNT} character pictures ` +
      `(0.jpg to ${CHARACTER_COUNT - 1}.jpg), or deploy with ${PLACEHOLDER_PICTURES_OPTION} to ` +
      "ship the drawn placeholders, which show each character's initials and so give away " +
      'the guessing games.',
  );
}

/** Copies the operator's pictures to `<webRoot>/charactersForGames/<id>.jpg`. */
export function copyCharacterPictures(webRoot: string, folder: PictureFolder): void {
  const target = join(webRoot, ...CHARACTER_PICTURES_PREFIX.split('/').filter(Boolean));
  mkdirSync(target, { recursive: true });
  for (let id = 0; id < CHARACTER_COUNT; id++) {
    copyFileSync(folder.pathFor(id), join(target, `${id}.jpg`));
  }
}

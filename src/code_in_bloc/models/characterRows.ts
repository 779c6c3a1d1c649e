import { settings } from '@/platform/settings';
import { characterNameHead } from '../constants/characterNameHead';
import { CharacterNameDataModel } from './characterNameDataModel';

// The whole catalogue's rows are in ./catalogueRows; this module stays small because the
// home screen, which needs only the first rows, loads with it.

/** The number of rows the home carousel shows. */
export const CAROUSEL_SIZE = 6;

/** A fresh list of the catalogue's first `CAROUSEL_SIZE` rows, in order. */
export function carouselRows(): CharacterNameDataModel[] {
  return characterNameHead.slice(0, CAROUSEL_SIZE).map(CharacterNameDataModel.fromJson);
}

/** The address of a character's picture: the picture folder, the id in decimal, ".jpg". */
export function characterPictureUrl(
  id: number,
  folder: string = settings.characterPictureFolder,
): string {
  return `${folder}${id}.jpg`;
}

export { _refactorCharacterName } from './characterDisplayName';

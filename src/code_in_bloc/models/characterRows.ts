import { settings } from '../../platform/settings';
import { characterNameData } from '../constants/characterNameData';
import { CharacterNameDataModel } from './characterNameDataModel';

/** A fresh list of all catalogue rows, in order; row k has id k. */
export function characterRows(): CharacterNameDataModel[] {
  return characterNameData.map(CharacterNameDataModel.fromJson);
}

/** The address of a character's picture: the picture folder, the id in decimal, ".jpg". */
export function characterPictureUrl(
  id: number,
  folder: string = settings.characterPictureFolder,
): string {
  return `${folder}${id}.jpg`;
}

export { _refactorCharacterName } from './characterDisplayName';

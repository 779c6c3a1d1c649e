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

/**
 * The name shown to the user: the stored name's comma-separated pieces in reverse order, joined
 * by single blanks, nothing trimmed. "Lamperouge, Lelouch" becomes " Lelouch Lamperouge".
 */
export function _refactorCharacterName(characterName: string): string {
  return characterName.split(',').reverse().join(' ');
}

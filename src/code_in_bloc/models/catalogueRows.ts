import { characterNameData } from '../constants/characterNameData';
import { CharacterNameDataModel } from './characterNameDataModel';

/** A fresh list of all catalogue rows, in order; row k has id k. */
export function characterRows(): CharacterNameDataModel[] {
  return characterNameData.map(CharacterNameDataModel.fromJson);
}

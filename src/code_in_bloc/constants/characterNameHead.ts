import type { CharacterRecord } from '../models/characterNameDataModel';
import head from './characterNameHead.json';

/**
 * The catalogue's first rows, as stored in characterNameData.json: the home carousel shows
 * them before the rest of the catalogue is loaded. A test keeps them equal to the catalogue's.
 * Kept as JSON like the catalogue, so the bundle holds both in the same form.
 */
export const characterNameHead: readonly CharacterRecord[] = Object.freeze(
  (head as CharacterRecord[]).map((record) => Object.freeze(record)),
);

import type { CharacterRecord } from '../models/characterNameDataModel';
import records from './characterNameData.json';

/** The 400 built-in characters, in id order. Never changed at run time. */
export const characterNameData: readonly CharacterRecord[] = Object.freeze(
  (records as CharacterRecord[]).map((record) => Object.freeze(record)),
);

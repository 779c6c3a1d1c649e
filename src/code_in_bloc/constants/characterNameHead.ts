import type { CharacterRecord } from '../models/characterNameDataModel';

/**
 * The catalogue's first rows, as stored in characterNameData.json: the home carousel shows
 * them before the rest of the catalogue is loaded. A test keeps them equal to the catalogue's.
 */
export const characterNameHead: readonly CharacterRecord[] = Object.freeze(
  [
    { id: 0, characterName: 'Lamperouge, Lelouch', from: 'Code Geass: Hangyaku no Lelouch' },
    { id: 1, characterName: 'Atom', from: 'Tetsuwan Atom' },
    { id: 2, characterName: 'Monkey D, Luffy', from: 'One Piece' },
    { id: 3, characterName: 'Sanji', from: 'One Piece' },
    { id: 4, characterName: 'Toono, Takaki', from: 'Byousoku 5 Centimeter' },
    { id: 5, characterName: 'Emiya, Shirou', from: 'Fate/stay night: Unlimited Blade Works' },
  ].map((record) => Object.freeze(record)),
);

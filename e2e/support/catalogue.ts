import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { _refactorCharacterName } from '@/code_in_bloc/models/characterRows';

/** The list opens positions 0 to 10 at once; later ones after a rewarded ad. */
export const FREE_POSITIONS = 11;

/** The first row whose text is the longest of its kind; it must be free, so a journey opens it. */
function longestFreeRow(text: (row: (typeof characterNameData)[number]) => string): number {
  const lengths = characterNameData.map((row) => [...text(row)].length);
  const id = lengths.indexOf(Math.max(...lengths));
  if (id >= FREE_POSITIONS) throw new Error(`the longest text is at ${id}, behind the list's lock`);
  return id;
}

/** The character with the catalogue's longest name: the longest top bar, "Ask to" row and answer. */
export const LONGEST_NAME_ID = longestFreeRow((row) => row.characterName);
/** The character with the catalogue's longest title: the longest greeting. */
export const LONGEST_TITLE_ID = longestFreeRow((row) => row.from);

/** The name the home screen, the list and the chat show for a row. */
export const displayName = (id: number) =>
  _refactorCharacterName(characterNameData[id].characterName);

import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { _refactorCharacterName } from '@/code_in_bloc/models/characterDisplayName';

export interface CatalogueCharacter {
  id: number;
  /** The display name, as the app hands it to the chat. */
  characterName: string;
  from: string;
}

/** Catalogue row `id` as the chat receives it; the relay answers only for catalogue rows. */
export function catalogueCharacter(id: number): CatalogueCharacter {
  const row = characterNameData[id];
  return { id, characterName: _refactorCharacterName(row.characterName), from: row.from };
}

/**
 * The first row named by a single plain word or two (no comma, so no leading blank in its
 * display name, and nothing a database path would refuse), taken from the catalogue as it is.
 */
export const PLAIN_NAMED_CHARACTER: CatalogueCharacter = catalogueCharacter(
  characterNameData.findIndex((row) => /^[A-Za-z]+( [A-Za-z]+)?$/.test(row.characterName)),
);

import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { _refactorCharacterName } from '@/code_in_bloc/models/characterDisplayName';
import { personaInstruction } from '@/code_in_bloc/pages/askPage/services/personaInstruction';

export interface CataloguePersona {
  /** The display name, as the instruction spells it (a leading blank included). */
  characterName: string;
  from: string;
}

/**
 * Every persona instruction the app can send: one per catalogue row, built by the app's own
 * display-name rule and instruction text. The relay forwards no other system message.
 */
export const CATALOGUE_INSTRUCTIONS: ReadonlyMap<string, CataloguePersona> = new Map(
  characterNameData.map((row) => {
    const characterName = _refactorCharacterName(row.characterName);
    return [personaInstruction(characterName, row.from), { characterName, from: row.from }];
  }),
);

/** The longest of them, which bounds what the relay reads of a system message. */
export const LONGEST_CATALOGUE_INSTRUCTION = Math.max(
  ...[...CATALOGUE_INSTRUCTIONS.keys()].map((text) => text.length),
);

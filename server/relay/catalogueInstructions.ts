import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import { _refactorCharacterName } from '@/code_in_bloc/models/characterDisplayName';
import { personaInstruction } from '@/code_in_bloc/pages/askPage/services/personaInstruction';
import previousCatalogue from './previousCatalogue.json';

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

/**
 * The persona instructions of the catalogue the previous release shipped, kept beside the
 * current one (previousCatalogue.json, written by `npm run keep-catalogue` before a release
 * changes the catalogue or the instruction), so that phones still on that release keep getting
 * answers after the function is deployed.
 */
export const PREVIOUS_CATALOGUE_INSTRUCTIONS = instructionsOfFile(previousCatalogue);

/** The instructions a previous-catalogue file holds (`catalogueFileOf`, parsed). */
export function instructionsOfFile(file: {
  instructions: readonly (readonly string[])[];
}): ReadonlyMap<string, CataloguePersona> {
  return new Map(
    file.instructions.map(([text, characterName, from]) => [text, { characterName, from }]),
  );
}

/** What the relay accepts: the current catalogue's instructions and the previous one's. */
export function acceptedInstructions(
  current: ReadonlyMap<string, CataloguePersona>,
  previous: ReadonlyMap<string, CataloguePersona>,
): ReadonlyMap<string, CataloguePersona> {
  return new Map([...previous, ...current]);
}

export const ACCEPTED_INSTRUCTIONS = acceptedInstructions(
  CATALOGUE_INSTRUCTIONS,
  PREVIOUS_CATALOGUE_INSTRUCTIONS,
);

/** The previous-catalogue file for the catalogue of this build. */
export function catalogueFileOf(instructions: ReadonlyMap<string, CataloguePersona>): string {
  const rows = [...instructions].map(([text, { characterName, from }]) => [
    text,
    characterName,
    from,
  ]);
  return `${JSON.stringify({ instructions: rows }, null, 1)}\n`;
}

/** The longest of them, which bounds what the relay reads of a system message. */
export const LONGEST_CATALOGUE_INSTRUCTION = Math.max(
  ...[...ACCEPTED_INSTRUCTIONS.keys()].map((text) => text.length),
);

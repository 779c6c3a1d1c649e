import { describe, expect, it } from 'vitest';

import { characterNameData } from '@/code_in_bloc/constants/characterNameData';
import {
  acceptedInstructions,
  CATALOGUE_INSTRUCTIONS,
  catalogueFileOf,
  type CataloguePersona,
  instructionsOfFile,
  PREVIOUS_CATALOGUE_INSTRUCTIONS,
} from './catalogueInstructions';
import { personaFromInstruction } from './personaText';
import { appRequest, appRequestBody } from './testing/appRequest';
import { signedIdToken, validClaims } from './testing/idTokens';
import { TEST_KEY, testRelay } from './testing/testRelay';

const token = () => signedIdToken(validClaims('phone-owner'), TEST_KEY);
/** The app's request with `instruction` as its system message. */
const askWith = (instruction: string) => {
  const body = appRequestBody('Hello?');
  body.messages[0].content = instruction;
  return appRequest(token(), body);
};

/** A release that renames the first row and shortens the answers the instruction asks for. */
function changedCatalogue(): ReadonlyMap<string, CataloguePersona> {
  return new Map(
    [...CATALOGUE_INSTRUCTIONS].map(([text, persona], at) => {
      const renamed = at === 0 ? { ...persona, characterName: ' Zero' } : persona;
      const changed = text
        .replace(persona.characterName, renamed.characterName)
        .replace(persona.characterName, renamed.characterName)
        .replace('Use a maximum of 200 characters', 'Use a maximum of 150 characters');
      return [changed, renamed];
    }),
  );
}

describe('a deploy that changes the catalogue', () => {
  it('keeps answering phones that send the previous release’s persona texts', async () => {
    // The release before: today's catalogue, kept as `npm run keep-catalogue` writes it.
    const kept = instructionsOfFile(JSON.parse(catalogueFileOf(CATALOGUE_INSTRUCTIONS)));
    const next = changedCatalogue();
    const { relay } = testRelay({ acceptedInstructions: acceptedInstructions(next, kept) });
    const [oldText] = CATALOGUE_INSTRUCTIONS.keys();
    const [newText] = next.keys();
    expect(newText).not.toBe(oldText);
    expect((await relay(askWith(oldText))).status).toBe(200);
    expect((await relay(askWith(newText))).status).toBe(200);

    // The deploy after that keeps only the release before it: the oldest phones are refused.
    const after = acceptedInstructions(
      new Map([['something else', { characterName: ' X', from: 'Y' }]]),
      next,
    );
    const later = testRelay({ acceptedInstructions: after }).relay;
    expect((await later(askWith(newText))).status).toBe(200);
    expect((await later(askWith(oldText))).status).toBe(400);
  });

  it('ships the previous catalogue in the bundle, every text one the app could have sent', () => {
    expect(PREVIOUS_CATALOGUE_INSTRUCTIONS.size).toBeGreaterThanOrEqual(characterNameData.length);
    for (const [text, persona] of PREVIOUS_CATALOGUE_INSTRUCTIONS) {
      expect(personaFromInstruction(text)).toEqual({
        characterName: persona.characterName.trim(),
        work: persona.from.trim(),
      });
    }
  });
});

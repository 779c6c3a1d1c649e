/** The fixed pieces of the app's persona instruction, around the character's name and work. */
export const PERSONA_OPENING =
  "From now on, I want you to answer questions from the 'user' role as you are ";
const PERSONA_FROM = ' from ';
const PERSONA_NAME_AGAIN = '. Even if I ask your name, you will tell me your name is ';
export const PERSONA_CLOSING =
  ". If you are asked to write a long answer in the question, politely decline. Analyze and adopt the personality of the anime character and respond as if you were that character. Give your answers in the first person, using friendly language. Let your answers be fun and funny. Answer in English only. Use a maximum of 200 characters and don't interrupt your sentences.";

export interface Persona {
  /** As the instruction spells it, blanks at either end removed. */
  characterName: string;
  work: string;
}

/**
 * The character and the work named in a persona instruction. The name appears twice, so it is
 * read from the end first, which also copes with names or titles that contain " from ".
 */
export function personaFromInstruction(instruction: string): Persona | undefined {
  if (!instruction.startsWith(PERSONA_OPENING) || !instruction.endsWith(PERSONA_CLOSING)) {
    return undefined;
  }
  const middle = instruction.slice(PERSONA_OPENING.length, -PERSONA_CLOSING.length);
  const fromTheEnd = personaByRepeatedName(middle);
  if (fromTheEnd) return fromTheEnd;

  const fromAt = middle.indexOf(PERSONA_FROM);
  if (fromAt < 0) return undefined;
  const nameAgainAt = middle.indexOf(PERSONA_NAME_AGAIN, fromAt);
  return cleaned(
    middle.slice(0, fromAt),
    middle.slice(fromAt + PERSONA_FROM.length, nameAgainAt < 0 ? undefined : nameAgainAt),
  );
}

function personaByRepeatedName(middle: string): Persona | undefined {
  let at = middle.lastIndexOf(PERSONA_NAME_AGAIN);
  while (at >= 0) {
    const name = middle.slice(at + PERSONA_NAME_AGAIN.length);
    const head = name + PERSONA_FROM;
    if (middle.startsWith(head) && head.length <= at) {
      return cleaned(name, middle.slice(head.length, at));
    }
    if (at === 0) break;
    at = middle.lastIndexOf(PERSONA_NAME_AGAIN, at - 1);
  }
  return undefined;
}

function cleaned(characterName: string, work: string): Persona | undefined {
  const persona = { characterName: characterName.trim(), work: work.trim() };
  return persona.characterName && persona.work ? persona : undefined;
}

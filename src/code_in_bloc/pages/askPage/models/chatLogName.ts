/** The chat log key of a character: its display name without one leading blank. */
export function chatLogName(characterName: string): string {
  return characterName.startsWith(' ') ? characterName.slice(1) : characterName;
}

/**
 * The name shown to the user: the stored name's comma-separated pieces in reverse order, joined
 * by single blanks, nothing trimmed. "Lamperouge, Lelouch" becomes " Lelouch Lamperouge".
 * Plain TypeScript, so the completion relay applies the very same rule.
 */
export function _refactorCharacterName(characterName: string): string {
  return characterName.split(',').reverse().join(' ');
}

/** The chat log key of a character: its display name without one leading blank. */
export function chatLogName(characterName: string): string {
  return characterName.startsWith(' ') ? characterName.slice(1) : characterName;
}

/** Where one exchange is logged: `chats/<uid>/<character>/<key>`, the key its time in ms. */
export interface ChatLogEntry {
  character: string;
  key: string;
}

// Latin letters that Unicode decomposition does not reduce to a base letter.
const UNDECOMPOSABLE_LETTERS: Readonly<Record<string, string>> = {
  Æ: 'A',
  æ: 'A',
  Ø: 'O',
  ø: 'O',
  Œ: 'O',
  œ: 'O',
  Ł: 'L',
  ł: 'L',
  Đ: 'D',
  đ: 'D',
  Ð: 'D',
  ð: 'D',
  Þ: 'T',
  þ: 'T',
  ß: 'S',
};

const MAX_INITIALS = 2;

/**
 * Up to two initials for a catalogue name. "Family, Given" names are read
 * given-name first ("Lamperouge, Lelouch" -> "LL"); longer names keep the first
 * and last initial ("Monkey D. Luffy" -> "ML"). Accents are dropped ("Zoë" -> "Z").
 */
export function initialsForName(name: string): string {
  const comma = name.indexOf(',');
  const ordered = comma >= 0 ? `${name.slice(comma + 1)} ${name.slice(0, comma)}` : name;
  const initials = ordered
    .split(/\s+/)
    .map(initialOfWord)
    .filter((initial): initial is string => initial !== undefined);
  if (initials.length <= MAX_INITIALS) return initials.join('');
  return initials[0] + initials[initials.length - 1];
}

function initialOfWord(word: string): string | undefined {
  const plain = [...word]
    .map((character) => UNDECOMPOSABLE_LETTERS[character] ?? character)
    .join('')
    .normalize('NFD')
    .replace(/\p{M}/gu, '');
  const first = plain.match(/[\p{L}\p{N}]/u)?.[0];
  return first === undefined ? undefined : [...first.toUpperCase()][0];
}

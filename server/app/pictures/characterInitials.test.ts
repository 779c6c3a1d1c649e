import { describe, expect, it } from 'vitest';

import { initialsForName } from './characterInitials';

describe('initialsForName', () => {
  it.each([
    ['Lamperouge, Lelouch', 'LL'],
    ['Uzumaki, Naruto', 'NU'],
    ['Zero Two', 'ZT'],
    ['Zoë', 'Z'],
    ['Émilie, Ørsted', 'OE'],
    ['  Saber  ', 'S'],
    ['Monkey D. Luffy', 'ML'],
    ['"Kid" Killer', 'KK'],
    ['2B', '2'],
    ['łucja', 'L'],
    ['ルルーシュ', 'ル'],
    ['', ''],
    [' , ', ''],
  ])('%j -> %j', (name, initials) => {
    expect(initialsForName(name)).toBe(initials);
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { characterNameData } from './characterNameData';

// Read the file itself too, so key order and exact bytes are checked, not just what the
// bundler's JSON import gives.
const raw: unknown = JSON.parse(
  readFileSync(new URL('./characterNameData.json', import.meta.url), 'utf8'),
);
const records = raw as { id: number; characterName: string; from: string }[];
const names = records.map((r) => r.characterName);
const titles = records.map((r) => r.from);
const distinctTitles = [...new Set(titles)];
const isTwoPart = (name: string) => name.includes(',');
const outsideLatin1 = (text: string) => [...text].some((c) => c.codePointAt(0)! > 0xff);
const count = <T>(items: T[], wanted: (item: T) => boolean) => items.filter(wanted).length;

describe('character catalogue data', () => {
  it('holds 400 records of exactly "id", "characterName", "from", with id equal to position', () => {
    expect(Array.isArray(raw)).toBe(true);
    expect(records).toHaveLength(400);
    records.forEach((record, position) => {
      expect(Object.keys(record)).toEqual(['id', 'characterName', 'from']);
      expect(record.id).toBe(position);
      expect(typeof record.characterName).toBe('string');
      expect(typeof record.from).toBe('string');
    });
    expect(characterNameData).toEqual(records);
  });

  it.each([
    [0, 'Lamperouge, Lelouch', 'Code Geass: Hangyaku no Lelouch'],
    [2, 'Monkey D, Luffy', 'One Piece'],
    [17, 'Hikigaya, Hachiman', 'Yahari Ore no Seishun Love Comedy wa Machigatteiru '],
    [30, 'Zero Two', 'Darling in the FranXX'],
    [52, 'Souryuu, Asuka Langley', 'Neon Genesis Evangelion'],
    [54, 'C C ', 'Code Geass: Hangyaku no Lelouch'],
    [67, 'Akemi, Homura', 'Mahou Shoujo Madoka★Magica'],
    [99, 'Zoë, Hange', 'Shingeki no Kyojin OVA'],
    [204, 'Portgas D , Ace', 'One Piece: Cry Heart'],
    [382, 'Shiro', 'Deadman Wonderland'],
    [399, 'Matsuoka, Rin', 'Free!'],
  ])('row %i is %j from %j', (id, characterName, from) => {
    expect(records[id]).toEqual({ id, characterName, from });
  });

  it('has 312 two-part names and 88 single names, each with at most one comma', () => {
    expect(count(names, isTwoPart)).toBe(312);
    expect(count(names, (n) => !isTwoPart(n))).toBe(88);
    for (const name of names.filter(isTwoPart)) {
      expect(name.split(',')).toHaveLength(2);
      const [family, given] = name.split(',');
      expect(given.startsWith(' ') && !given.startsWith('  ')).toBe(true);
      expect(family.endsWith(' ')).toBe(name === 'Portgas D , Ace');
    }
    expect(names.filter((n) => n !== n.trim())).toEqual(['C C ']);
    expect(names.filter((n) => n.includes('  '))).toEqual([]);
  });

  it('repeats only "Shiro" (133, 382) and "Lucy" (159, 345), each under two titles', () => {
    const repeated = names.filter((n, i) => names.indexOf(n) !== i);
    expect(repeated.sort()).toEqual(['Lucy', 'Shiro']);
    expect(records[133].characterName).toBe('Shiro');
    expect([records[159].characterName, records[345].characterName]).toEqual(['Lucy', 'Lucy']);
    expect(records[159].from).not.toBe(records[345].from);
    expect(records[133].from).not.toBe(records[382].from);
  });

  it('names the characters and titles the app refers to', () => {
    for (const name of [
      'von Lohengramm, Reinhard',
      'Vash the Stampede',
      'Levi',
      'Milizé, Vladilena',
    ]) {
      expect(names).toContain(name);
    }
    for (const title of [
      'Shingeki no Kyojin',
      'Shingeki no Kyojin: Kuinaki Sentaku',
      'Shingeki no Kyojin OVA',
    ]) {
      expect(titles).toContain(title);
    }
  });

  it('has 229 distinct titles, with the expected odd characters and blanks', () => {
    expect(distinctTitles).toHaveLength(229);
    expect(distinctTitles.filter(outsideLatin1).sort()).toEqual(
      [
        'Lucky☆Star',
        'Mahou Shoujo Madoka★Magica',
        'Saiki Kusuo no Ψ-nan (ONA)',
        'Yuru Camp△',
        'Yuu☆Yuu☆Hakusho',
      ].sort(),
    );
    expect(distinctTitles.filter((t) => t.endsWith(' ')).sort()).toEqual([
      'Kimi no Na wa ',
      'Komi-san wa, Comyushou desu ',
      'Yahari Ore no Seishun Love Comedy wa Machigatteiru ',
    ]);
    for (const mark of [',', ':', '"']) {
      expect(distinctTitles.some((t) => t.includes(mark))).toBe(true);
    }
  });

  it('keeps accented letters to two names and nothing outside Latin-1 in any name', () => {
    expect(names.filter((n) => /[^\x20-\x7e]/.test(n)).sort()).toEqual([
      'Milizé, Vladilena',
      'Zoë, Hange',
    ]);
    expect(names.some(outsideLatin1)).toBe(false);
  });

  // The screens are laid out for the shortest and the longest texts, so both ends must be in
  // the data. A two-part name's display form has the same length as the stored name.
  it.each([
    ['names', 3, 35, names],
    ['titles', 2, 79, titles],
  ])('%s run from %i to %i characters, with a row at each end', (_, shortest, longest, texts) => {
    const lengths = texts.map((text) => [...text].length);
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([shortest, longest]);
  });

  it.each([
    [
      6,
      'Oosuki, Mamako',
      'Tsuujou Kougeki ga Zentai Kougeki de Ni-kai Kougeki no Okaasan wa Suki desu ka?',
    ],
    [8, 'Tivrusky IV, Edward Wong Hau Pepelu', 'Cowboy Bebop'],
  ])('row %i, free in the list, holds a longest text: %j from %j', (id, characterName, from) => {
    expect(records[id]).toEqual({ id, characterName, from });
  });

  it('has no name that a database key cannot hold', () => {
    // The chat log stores entries under the character's name.
    expect(names.filter((n) => /[.#$[\]/\x00-\x1f\x7f]/.test(n))).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';

import { characterRows } from './catalogueRows';
import { _refactorCharacterName, carouselRows, characterPictureUrl } from './characterRows';

describe('display name', () => {
  it.each([
    ['Lamperouge, Lelouch', ' Lelouch Lamperouge'],
    ['Monkey D, Luffy', ' Luffy Monkey D'],
    ['Portgas D , Ace', ' Ace Portgas D '],
    ['Levi', 'Levi'],
    ['C C ', 'C C '],
    ['a, b, c', ' c  b a'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(_refactorCharacterName(stored)).toBe(shown);
  });
});

describe('picture address', () => {
  const folder = 'https://pictures.example/charactersForGames/';
  it.each([
    [0, `${folder}0.jpg`],
    [7, `${folder}7.jpg`],
    [399, `${folder}399.jpg`],
  ])('id %i is at %s', (id, address) => {
    expect(characterPictureUrl(id, folder)).toBe(address);
  });
});

describe('catalogue rows', () => {
  it('gives a fresh list of 400 rows whose position is their id', () => {
    const rows = characterRows();
    expect(rows).toHaveLength(400);
    rows.forEach((row, position) => expect(row.id).toBe(position));
    expect(characterRows()).not.toBe(rows);
  });

  it("gives the carousel the catalogue's first six rows, from the small head kept beside it", () => {
    expect(carouselRows()).toEqual(characterRows().slice(0, 6));
  });

  it('finds a row by id, not by name', () => {
    const rows = characterRows();
    expect(rows[382]).toMatchObject({ characterName: 'Shiro', from: 'Deadman Wonderland' });
    expect(rows[133].characterName).toBe('Shiro');
    expect(rows[133].from).not.toBe('Deadman Wonderland');
  });
});

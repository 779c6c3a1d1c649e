import { describe, expect, it } from 'vitest';

import {
  FALLBACK_GLYPH,
  GLYPH_HEIGHT,
  GLYPH_WIDTH,
  GLYPHS,
  glyphFor,
  textWidth,
} from './bitmapFont';

const LETTERS_AND_DIGITS = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'];

describe('bitmap font', () => {
  it('has a well-formed glyph for every letter and digit, no two alike', () => {
    const drawn = LETTERS_AND_DIGITS.map((character) => {
      const glyph = GLYPHS[character];
      expect(glyph, character).toHaveLength(GLYPH_HEIGHT);
      for (const row of glyph) expect(row, character).toMatch(new RegExp(`^[#.]{${GLYPH_WIDTH}}$`));
      return glyph.join('\n');
    });
    expect(new Set([...drawn, FALLBACK_GLYPH.join('\n')]).size).toBe(drawn.length + 1);
  });

  it.each([
    ['a', GLYPHS.A],
    ['Z', GLYPHS.Z],
    ['?', FALLBACK_GLYPH],
    ['ル', FALLBACK_GLYPH],
  ])('%s is drawn with the right glyph', (character, glyph) => {
    expect(glyphFor(character)).toBe(glyph);
  });

  it.each([
    ['', 1, 0],
    ['A', 1, 5],
    ['AB', 1, 11],
    ['399', 8, 136],
  ])('%j at scale %i is %i pixels wide', (text, scale, width) => {
    expect(textWidth(text, scale)).toBe(width);
  });
});

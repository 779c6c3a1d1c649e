import { describe, expect, it } from 'vitest';

import { clipWith, intlGraphemeSplitter, type GraphemeSplitter } from './clip';
import { fallbackGraphemeSplitter } from './fallback';

const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}'; // 11 units
const japan = '\u{1F1EF}\u{1F1F5}'; // 4 units
const scotland = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'; // 14 units
const wavingDark = '\u{1F44B}\u{1F3FF}'; // 4 units
const womanTechnologistMedium = '\u{1F469}\u{1F3FD}\u200D\u{1F4BB}'; // 7 units
const eAcute = 'e\u0301'; // 2 units
const keycapOne = '1\uFE0F\u20E3'; // 3 units
const a = (n: number) => 'a'.repeat(n);

const splitters: [string, GraphemeSplitter][] = [
  ['the engine', intlGraphemeSplitter()!],
  ['the fallback', fallbackGraphemeSplitter],
];

// Each case: the text, and what a field of 80 units keeps of it.
const cases = [
  { what: 'ten ZWJ families keep seven', text: family.repeat(10), kept: family.repeat(7) },
  { what: 'a family across the limit', text: a(75) + family, kept: a(75) },
  { what: 'flags are pairs', text: a(77) + japan, kept: a(77) },
  { what: 'a flag fits exactly', text: a(76) + japan + 'b', kept: a(76) + japan },
  { what: 'a tag-sequence flag', text: a(70) + scotland, kept: a(70) },
  { what: 'a skin tone stays with its hand', text: a(78) + wavingDark, kept: a(78) },
  {
    what: 'a skin tone inside a ZWJ sequence',
    text: a(75) + womanTechnologistMedium,
    kept: a(75),
  },
  { what: 'a combining accent stays with its letter', text: a(79) + eAcute, kept: a(79) },
  { what: 'an accented letter that fits', text: a(78) + eAcute + 'z', kept: a(78) + eAcute },
  { what: 'a keycap', text: a(78) + keycapOne, kept: a(78) },
  { what: 'plain text is cut at the limit', text: a(100), kept: a(80) },
  {
    what: 'a text within the limit is kept',
    text: family + eAcute + japan,
    kept: family + eAcute + japan,
  },
  { what: 'nothing', text: '', kept: '' },
];

describe.each(splitters)('clipping to whole characters with %s', (_name, split) => {
  it.each(cases)('$what', ({ text, kept }) => {
    const clipped = clipWith(split, text, 80);
    expect(clipped).toBe(kept);
    expect(clipped.length).toBeLessThanOrEqual(80);
  });

  it('reads no further than the limit into a long paste', () => {
    const read: string[] = [];
    const counting: GraphemeSplitter = function* (text) {
      for (const cluster of split(text)) {
        read.push(cluster);
        yield cluster;
      }
    };
    expect(clipWith(counting, family.repeat(100_000), 80)).toBe(family.repeat(7));
    expect(read.length).toBe(8);
  });
});

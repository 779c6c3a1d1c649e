import { afterEach, describe, expect, it, vi } from 'vitest';

import { characterRows } from '@/code_in_bloc/models/catalogueRows';
import { drawGuessQuestion, OPTION_COUNT } from './guessQuestion';
import { seededRandomSource, systemRandomSource, type RandomSource } from './randomSource';
import { randomSourceAtEnd, ScriptedRandomSource } from './scriptedRandomSource';

const CATALOGUE_SIZE = characterRows().length;

describe('drawing a question', () => {
  it.each([
    ['lowest', 0],
    ['highest', CATALOGUE_SIZE - 2],
  ] as const)('a source at its %s draws id %i everywhere', (end, id) => {
    const question = drawGuessQuestion(randomSourceAtEnd(end));
    expect(question.optionIds).toEqual([id, id, id, id]);
    expect(question.answerId).toBe(id);
  });

  it('asks for four candidates below N − 1, then for a position among the four', () => {
    const source = new ScriptedRandomSource([0, 0, 0, 0, 0]);
    drawGuessQuestion(source);
    expect(source.boundsAsked).toEqual([399, 399, 399, 399, 4]);
  });

  it.each([0, 1, 2, 3])(
    'keeps the candidates in the order drawn and takes the answer at drawn position %i',
    (position) => {
      const drawn = [17, 204, 54, 2];
      const question = drawGuessQuestion(new ScriptedRandomSource([...drawn, position]));
      expect(question.optionIds).toEqual(drawn);
      expect(question.answerId).toBe(drawn[position]);
    },
  );

  it('hands each question a freshly converted catalogue', () => {
    const first = drawGuessQuestion(randomSourceAtEnd('lowest'));
    const second = drawGuessQuestion(randomSourceAtEnd('lowest'));
    expect(first.characterList).toEqual(characterRows());
    expect(second.characterList).not.toBe(first.characterList);
  });

  it('with system-seeded generators stays in range and spreads over every id and position', () => {
    const questions = 20_000;
    const idCounts = new Array<number>(CATALOGUE_SIZE).fill(0);
    const positionCounts = new Array<number>(OPTION_COUNT).fill(0);
    let answersOffTheButtons = 0;
    for (let asked = 0; asked < questions; asked += 1) {
      const { optionIds, answerId } = drawGuessQuestion(systemRandomSource());
      if (!optionIds.includes(answerId)) answersOffTheButtons += 1;
      for (const id of optionIds) idCounts[id] += 1;
      // The answer's position shows only where no candidate repeats.
      if (new Set(optionIds).size === OPTION_COUNT) {
        positionCounts[optionIds.indexOf(answerId)] += 1;
      }
    }
    expect(answersOffTheButtons).toBe(0);
    // 80 000 candidates over 399 ids: about 200 each, with a spread of about 14. The bounds
    // sit seven or more spreads away, so a sound generator never crosses them.
    expect(idCounts[CATALOGUE_SIZE - 1]).toBe(0);
    expect(Math.min(...idCounts.slice(0, -1))).toBeGreaterThan(100);
    expect(Math.max(...idCounts)).toBeLessThan(320);
    // About 4 900 answers per position, with a spread of about 60.
    expect(Math.min(...positionCounts)).toBeGreaterThan(4_000);
    expect(Math.max(...positionCounts)).toBeLessThan(6_000);
  });
});

describe('the system-seeded generator', () => {
  it.each([1, 4, 399, 2 ** 32])('draws below %i', (bound) => {
    const source = systemRandomSource();
    for (let drawn = 0; drawn < 2_000; drawn += 1) {
      const value = source.nextInt(bound);
      expect(Number.isInteger(value) && value >= 0 && value < bound).toBe(true);
    }
  });

  it.each([0, 2.5, -1, 2 ** 32 + 1])('refuses to draw below %p', (bound) => {
    expect(() => systemRandomSource().nextInt(bound)).toThrow(RangeError);
  });

  it('starts every generator from a seed of its own', () => {
    const firstDraws = (source: RandomSource) =>
      Array.from({ length: 4 }, () => source.nextInt(2 ** 32));
    // Two equal 128-bit seeds would take a broken seeding, not bad luck.
    expect(firstDraws(systemRandomSource())).not.toEqual(firstDraws(systemRandomSource()));
  });
});

describe('the seeded generator', () => {
  afterEach(() => vi.restoreAllMocks());

  const firstWords = (source: RandomSource) =>
    Array.from({ length: 4 }, () => source.nextInt(2 ** 32));

  it("is xoshiro128**: seed 1, 2, 3, 4 gives the algorithm's published first outputs", () => {
    expect(firstWords(seededRandomSource(Uint32Array.of(1, 2, 3, 4)))).toEqual([
      11520, 0, 5927040, 70819200,
    ]);
  });

  it('is what the system-seeded one runs, from 128 bits of the secure source', () => {
    const seed = Uint32Array.of(0xdeadbeef, 7, 0x80000000, 42);
    const fill = vi
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
        (array as unknown as Uint32Array).set(seed);
        return array;
      });
    const draws = firstWords(systemRandomSource());
    expect(fill).toHaveBeenCalledTimes(1);
    expect(fill.mock.calls[0][0]).toBeInstanceOf(Uint32Array);
    expect(draws).toEqual(firstWords(seededRandomSource(seed)));
  });
});

import { describe, expect, it } from 'vitest';

import { InvalidDataError, normalizeInput } from './inputData';
import { MAX_STRING_BYTES, MAX_TREE_DEPTH } from './limits';

const context = {
  now: 1234,
  existing: (path: readonly string[]) => (path.join('/') === 'counter' ? 10 : null),
};
const normalize = (value: unknown, at: string[] = []) => normalizeInput(value, at, context);

function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { d: value };
  return value;
}

describe('values become the stored form', () => {
  it.each([
    ['nulls and empty objects vanish', { a: null, b: {}, c: { d: null }, e: 1 }, { e: 1 }],
    ['an object of nothing is nothing', { a: { b: null } }, null],
    ['arrays become objects with index keys', ['x', null, 'z'], { 0: 'x', 2: 'z' }],
    ['.value unwrapped', { a: { '.value': 5 } }, { a: 5 }],
    ['timestamps resolve to server time', { at: { '.sv': 'timestamp' } }, { at: 1234 }],
    ['an increment of nothing is the increment', { n: { '.sv': { increment: 3 } } }, { n: 3 }],
    ['minus zero is zero', -0, 0],
  ])('%s', (_name, input, expected) => {
    expect(normalize(input)).toEqual(expected);
  });

  it('adds increments to the stored number', () => {
    expect(normalize({ '.sv': { increment: 2.5 } }, ['counter'])).toBe(12.5);
  });

  it('keeps keys that mean something to JavaScript objects as plain keys', () => {
    const value = normalize(JSON.parse('{"__proto__": {"x": 1}, "constructor": 2}')) as Record<
      string,
      unknown
    >;
    expect(Object.keys(value).sort()).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(value)).toBeNull();
  });
});

describe('invalid values are refused', () => {
  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a hash', { 'a#b': 1 }],
    ['a key with a dollar', { $a: 1 }],
    ['a key with brackets', { 'a[0]': 1 }],
    ['a key with a slash', { 'a/b': 1 }],
    ['a key with a control character', { 'a\u0001': 1 }],
    ['an empty key', { '': 1 }],
    ['a key over 768 bytes', { ['é'.repeat(385)]: 1 }],
    [`a tree deeper than ${MAX_TREE_DEPTH} levels`, nested(MAX_TREE_DEPTH + 1)],
    ['a string over 10 MB', 'x'.repeat(MAX_STRING_BYTES + 1)],
    ['a non-finite number', Infinity],
    ['an unknown server value', { '.sv': 'now' }],
    ['a server value with siblings', { '.sv': 'timestamp', x: 1 }],
    ['.value with siblings', { '.value': 1, x: 2 }],
  ])('%s', (_name, input) => {
    expect(() => normalize(input)).toThrow(InvalidDataError);
  });

  it.each([
    ['on an object', { a: 1, '.priority': 'p' }, { a: 1, '.priority': 'p' }],
    ['deep inside', { a: { b: 1, '.priority': 2 } }, { a: { b: 1, '.priority': 2 } }],
    ['beside .value', { '.value': 5, '.priority': 1 }, { '.value': 5, '.priority': 1 }],
    [
      'beside a server value',
      { '.sv': 'timestamp', '.priority': 1 },
      { '.value': 1234, '.priority': 1 },
    ],
    [
      'as a server value',
      { a: 1, '.priority': { '.sv': 'timestamp' } },
      { a: 1, '.priority': 1234 },
    ],
    [
      'beside a wrapped server value',
      { '.value': { '.sv': 'timestamp' }, '.priority': { '.sv': 'timestamp' } },
      { '.value': 1234, '.priority': 1234 },
    ],
    ['of null', { a: 1, '.priority': null }, { a: 1 }],
    ['on nothing', { a: { '.priority': 2 }, '.priority': 1 }, null],
  ])('a priority %s is kept in the export form', (_name, input, stored) => {
    expect(normalize(input)).toEqual(stored);
  });

  it.each([
    ['a boolean', { a: 1, '.priority': true }],
    ['an object', { a: 1, '.priority': { x: 1 } }],
  ])('refuses a priority that is %s', (_name, input) => {
    expect(() => normalize(input)).toThrow(/a priority must be a string, a number or null/);
  });

  it('refuses a priority that is not a finite number', () => {
    expect(() => normalize({ '.value': 1, '.priority': -Infinity })).toThrow(InvalidDataError);
  });

  it('takes a priority alone at a path ending in ".priority"', () => {
    expect(normalize(3, ['a', '.priority'])).toBe(3);
    expect(normalize(null, ['a', '.priority'])).toBeNull();
    expect(() => normalize({ b: 1 }, ['a', '.priority'])).toThrow(InvalidDataError);
  });

  it('counts the depth from the root of the database', () => {
    expect(normalize(nested(MAX_TREE_DEPTH - 2), ['a', 'b'])).not.toBeNull();
    expect(() => normalize(nested(MAX_TREE_DEPTH - 1), ['a', 'b'])).toThrow(InvalidDataError);
  });
});

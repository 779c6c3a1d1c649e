import { describe, expect, it } from 'vitest';

import { hasDuplicateKeys } from './duplicateKeys';

describe('duplicate keys', () => {
  it.each([
    ['one key twice', '{"a":1,"a":2}', true],
    ['the same key after escapes are undone', '{"a":1,"\\u0061":2}', true],
    ['twice in an object inside an array', '[{"a":1},{"b":1,"b":2}]', true],
    ['twice after a nested object closed', '{"a":{"x":1},"b":[1,{"y":2}],"a":3}', true],
    ['the same key in sibling objects', '[{"a":1},{"a":2}]', false],
    ['the same key at two depths', '{"a":{"a":1}}', false],
    ['a key repeated as a value', '{"a":"a","b":"a"}', false],
    ['braces, commas and quotes inside strings', '{"a":"}{,\\"a\\":","b":"\\\\"}', false],
    ['a key that looks like another one', '{"a":1,"a ":2,"A":3}', false],
  ])('%s: %s', (_case, text, expected) => {
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(hasDuplicateKeys(text)).toBe(expected);
  });
});

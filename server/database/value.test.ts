import { describe, expect, it } from 'vitest';

import { parseLocation } from './path';
import { newObjectNode, valueAt, withValueAt, type DbNode } from './value';

function tree(value: unknown): DbNode | null {
  if (typeof value !== 'object' || value === null) return value as DbNode | null;
  const node = newObjectNode();
  for (const [key, child] of Object.entries(value)) node[key] = tree(child) as DbNode;
  return node;
}

describe('writes keep priorities the way the SDK does', () => {
  it.each([
    ['a priority on a leaf wraps it', 5, '.priority', 2, { '.value': 5, '.priority': 2 }],
    ['a null priority unwraps it', { '.value': 5, '.priority': 2 }, '.priority', null, 5],
    ['a priority on nothing is dropped', { b: 1 }, 'a/.priority', 2, { b: 1 }],
    [
      'a child under a leaf keeps its priority',
      { '.value': 5, '.priority': 2 },
      'c',
      1,
      { c: 1, '.priority': 2 },
    ],
    [
      'removing the last child drops the priority',
      { a: { b: 1, '.priority': 2 }, k: 1 },
      'a/b',
      null,
      { k: 1 },
    ],
    ['a set of the node replaces its priority', { a: { b: 1, '.priority': 2 } }, 'a', 7, { a: 7 }],
    [
      'a write below keeps the priority',
      { a: { b: 1, '.priority': 2 } },
      'a/c',
      3,
      { a: { b: 1, c: 3, '.priority': 2 } },
    ],
  ])('%s', (_name, before, path, value, after) => {
    const root = { a: before };
    const at = ['a', ...parseLocation(path)];
    const written = withValueAt(tree(root), at, tree(value));
    expect(valueAt(written, ['a'])).toEqual(tree(after));
  });
});

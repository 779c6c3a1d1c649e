import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import glyphs from './appIconGlyphs.json';
import names from './appIconNames.json';

const SRC = join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

/** Every icon name written in the app: `icon="x"`, `source="x"`, `icon={a ? 'x' : 'y'}`. */
function iconNamesInSource(): string[] {
  const found = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const [, name] of text.matchAll(/\b(?:icon|source)="([a-z-]+)"/g)) found.add(name);
    for (const [, expression] of text.matchAll(/\bicon=\{([^}]*)\}/g)) {
      for (const [, name] of expression.matchAll(/'([a-z-]+)'/g)) found.add(name);
    }
    // Icons handed to the game and home tiles as plain arguments.
    for (const [, name] of text.matchAll(/HomePageCustomBoxButton\([^)]*?'([a-z-]+)',\s*\(\)/gs)) {
      found.add(name);
    }
  }
  return [...found].sort();
}

describe('the cut-down icon font', () => {
  it('holds every icon the app names, and the font matches the list', () => {
    expect(iconNamesInSource().filter((name) => !(name in glyphs))).toEqual([]);
    expect(Object.keys(glyphs)).toEqual(names);
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..', '..', '..');
const STAND_IN = join(__dirname, 'animatedListLeftOut.js');
const ANIMATED_LISTS = /Animated\.(FlatList|SectionList)\b/;

/** The .js/.ts(x) files under `folder`, tests and type declarations left out. */
function sourcesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(js|tsx?)$/.test(file) && !/\.(test\.tsx?|d\.ts)$/.test(file))
    .map((file) => join(folder, file));
}

// The web build draws Animated.FlatList and Animated.SectionList with a stand-in that throws
// (metro.config.js): nothing the app draws may use them.
describe('animated lists on the web', () => {
  it.each([
    ['the app', join(ROOT, 'src')],
    ['the paper toolkit', join(ROOT, 'node_modules/react-native-paper/lib/module')],
    ['the navigators', join(ROOT, 'node_modules/@react-navigation')],
  ])('%s uses neither', (_who, folder) => {
    const users = sourcesUnder(folder).filter(
      (file) =>
        !file.includes('/lib/commonjs/') &&
        file !== STAND_IN &&
        ANIMATED_LISTS.test(readFileSync(file, 'utf8')),
    );
    expect(users).toEqual([]);
  });
});

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

// The native packages at the versions the Expo SDK names (what `npx expo install --check` and
// expo-doctor check offline), and one copy of each: autolinking links whichever copy it finds
// first into the native build.

const ROOT = resolve(__dirname, '..');
const require = createRequire(join(ROOT, 'package.json'));
const { satisfies } = require('semver') as { satisfies(version: string, range: string): boolean };

const readJson = <T>(path: string) => JSON.parse(readFileSync(path, 'utf8')) as T;
const sdkVersions = readJson<Record<string, string>>(
  require.resolve('expo/bundledNativeModules.json'),
);
const manifest = readJson<{ dependencies: Record<string, string> }>(join(ROOT, 'package.json'));

/** The package.json of `name` as the package at `from` (a folder) resolves it. */
function installedFrom(from: string, name: string): { path: string; version: string } {
  const path = createRequire(join(from, 'package.json')).resolve(`${name}/package.json`);
  return { path, version: readJson<{ version: string }>(path).version };
}

describe('dependencies as the SDK wants them', () => {
  it.each(Object.keys(manifest.dependencies).filter((name) => name in sdkVersions))(
    '%s is installed at the version the SDK names',
    (name) => {
      const { version } = installedFrom(ROOT, name);
      expect(
        satisfies(version, sdkVersions[name]),
        `${name}@${version} vs ${sdkVersions[name]}`,
      ).toBe(true);
    },
  );

  it('has one expo-font, which the icons and expo share', () => {
    const own = installedFrom(ROOT, 'expo-font');
    for (const user of ['@expo/vector-icons', 'expo']) {
      const folder = dirname(require.resolve(`${user}/package.json`));
      expect(installedFrom(folder, 'expo-font').path, user).toBe(own.path);
    }
  });
});

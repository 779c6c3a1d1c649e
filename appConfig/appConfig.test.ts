import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import appConfig from '../app.config';
import { SEEDED_VERSION } from '../server/database/server';
import { APP_VERSION } from '../src/code_in_bloc/constants/appVersion';
import { buildNumberOf, PACKAGE_VERSION } from './appVersion';

const ROOT = resolve(__dirname, '..');
const packageVersion = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
const config = appConfig({
  config: {},
  projectRoot: ROOT,
  staticConfigPath: null,
  packageJsonPath: null,
});

describe('one version', () => {
  it.each([
    ['the app config', config.version],
    ["the version gate's own version", APP_VERSION],
    ["the local database's seed", SEEDED_VERSION],
  ])("%s is package.json's version", (_where, version) => {
    expect(version).toBe(packageVersion);
    expect(PACKAGE_VERSION).toBe(packageVersion);
  });

  it('gives build numbers that grow with the version', () => {
    expect(['0.9.99', '1.0.13', '1.0.14', '1.1.0', '2.0.0'].map(buildNumberOf)).toEqual([
      999, 10013, 10014, 10100, 20000,
    ]);
    expect(() => buildNumberOf('1.0.100')).toThrow('needs minor and patch below 100');
    expect(() => buildNumberOf('1.0')).toThrow('is not major.minor.patch');
  });
});

describe('store pictures', () => {
  const png = (path: string) => {
    const bytes = readFileSync(join(ROOT, path));
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25] };
  };

  it('has a 1024 px opaque icon and a 1024 px adaptive foreground', () => {
    expect(png(config.icon ?? '')).toEqual({ width: 1024, height: 1024, colourType: 2 });
    expect(png(config.android?.adaptiveIcon?.foregroundImage ?? '')).toMatchObject({
      width: 1024,
      height: 1024,
    });
  });
});

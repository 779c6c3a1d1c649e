import { resolve } from 'node:path';

import { Platform } from '@expo/eas-build-job';
import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';
import { describe, expect, it } from 'vitest';

import { buildVariant, checkReleaseSettings } from './releaseSettings';

// eas.json as Expo's build CLI reads it (its own schema), and what each profile builds.

const ROOT = resolve(__dirname, '..');
const accessor = () => EasJsonAccessor.fromProjectPath(ROOT);
const profile = (platform: 'android' | 'ios', name: string) =>
  EasJsonUtils.getBuildProfileAsync(
    accessor(),
    platform === 'android' ? Platform.ANDROID : Platform.IOS,
    name,
  );

describe('eas.json', () => {
  it.each([
    [
      'development',
      'android',
      { developmentClient: true, distribution: 'internal', buildType: 'apk' },
    ],
    ['development', 'ios', { developmentClient: true, distribution: 'internal' }],
    ['preview', 'android', { distribution: 'internal', buildType: 'apk', autoIncrement: true }],
    ['preview', 'ios', { distribution: 'internal', autoIncrement: true }],
    [
      'production',
      'android',
      { distribution: 'store', buildType: 'app-bundle', autoIncrement: true },
    ],
    ['production', 'ios', { distribution: 'store', autoIncrement: true }],
  ] as const)('builds %s for %s as a %o', async (name, platform, expected) => {
    const built = await profile(platform, name);
    expect(built).toMatchObject({ ...expected, environment: name });
    expect(buildVariant(built.env ?? {})).toBe(name);
  });

  it('keeps the build numbers on the build service, which counts them up', async () => {
    expect(await EasJsonUtils.getCliConfigAsync(accessor())).toMatchObject({
      appVersionSource: 'remote',
    });
  });

  it.each(['preview', 'production'])(
    "refuses a %s build that has only the profile's own settings",
    async (name) => {
      const env = (await profile('android', name)).env ?? {};
      expect(() => checkReleaseSettings(buildVariant(env), env)).toThrow(
        `The ${name} build would carry the local stack's settings`,
      );
    },
  );
});

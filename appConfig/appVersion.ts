import packageJson from '../package.json';

/** The app's version: package.json's, the one place it is written. */
export const PACKAGE_VERSION: string = packageJson.version;

/**
 * The build number the stores see for `version` ("major.minor.patch"), growing with it:
 * 1.0.13 gives 10013. Builds on Expo's service count on from it by themselves.
 */
export function buildNumberOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 99 || patch > 99) {
    throw new Error(`The version "${version}" needs minor and patch below 100`);
  }
  return major * 10_000 + minor * 100 + patch;
}

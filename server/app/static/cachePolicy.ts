export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

const BUILD_OUTPUT_DIRECTORY = /^(_expo\/static|assets)\//;
// Expo export puts a content hash (hex, 32 characters) in every file name it emits.
const CONTENT_HASH = /[0-9a-f]{16,}/i;

/** Cache-Control for a file by its path relative to the web root (`/`-separated). */
export function cacheControlForPath(relativePath: string): string {
  const fileName = relativePath.slice(relativePath.lastIndexOf('/') + 1);
  const isHashedBuildFile =
    BUILD_OUTPUT_DIRECTORY.test(relativePath) && CONTENT_HASH.test(fileName);
  return isHashedBuildFile ? IMMUTABLE_CACHE_CONTROL : REVALIDATE_CACHE_CONTROL;
}

/** A version text: numbers joined by dots, such as "1.0.13". */
const VERSION_TEXT = /^\d{1,9}(?:\.\d{1,9})*$/;

/**
 * Whether a build of `appVersion` may run against the database's `version`: at or above it.
 * The key names the oldest build that still works with what is deployed, so a build in store
 * review (newer than the key) runs, and only older builds are sent to update. A value that is
 * not a version text (another type, any other string) can be ordered against nothing and
 * sends every build to update. Parts are compared as numbers, a missing part as 0:
 * "1.0.9" < "1.0.13", and "1.0.13" equals "1.0.13.0".
 */
export function isCurrentVersion(appVersion: string, required: unknown): boolean {
  if (typeof required !== 'string' || !VERSION_TEXT.test(required)) return false;
  const app = appVersion.split('.').map(Number);
  const wanted = required.split('.').map(Number);
  for (let at = 0; at < Math.max(app.length, wanted.length); at++) {
    const difference = (app[at] ?? 0) - (wanted[at] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}

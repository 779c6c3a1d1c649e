export type RequestPath = { ok: true; segments: readonly string[] } | { ok: false; reason: string };

/**
 * Decoded path segments of a request target, or a refusal for anything that
 * could climb out of the web root: `..` (plain or percent-encoded), backslashes,
 * NUL, malformed escapes, or a target that is not an absolute path.
 * Empty and `.` segments are dropped.
 */
export function parseRequestPath(target: string): RequestPath {
  const rawPath = target.split('?', 1)[0];
  if (!rawPath.startsWith('/')) return { ok: false, reason: 'not an absolute path' };

  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { ok: false, reason: 'malformed percent-encoding' };
  }
  if (decoded.includes('\0')) return { ok: false, reason: 'NUL byte' };
  if (decoded.includes('\\')) return { ok: false, reason: 'backslash' };

  const segments = decoded.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return { ok: false, reason: 'parent segment' };
  return { ok: true, segments };
}

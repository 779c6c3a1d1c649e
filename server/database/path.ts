import { MAX_KEY_BYTES } from './limits';

/** A location in the tree as its keys from the root; the root is the empty array. */
export type Path = readonly string[];

// Same character classes as the SDK's own path and key checks.
const INVALID_PATH_CHARS = /[[\].#$\u0000-\u001F\u007F]/;
const INVALID_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F]/;

export class InvalidPathError extends Error {}

/** Splits "/a/b" (or "a/b/", or "" for the root) into keys, refusing characters no key may hold. */
export function parsePath(raw: string): Path {
  const keys = raw.split('/').filter((key) => key.length > 0);
  for (const key of keys) {
    if (INVALID_PATH_CHARS.test(key)) throw new InvalidPathError(`Invalid token in path`);
    if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
      throw new InvalidPathError(`Key longer than ${MAX_KEY_BYTES} bytes in path`);
    }
  }
  return keys;
}

/** True when a raw path ends at a priority ("/a/.priority"), which this server does not store. */
export function namesPriority(raw: string): boolean {
  return /(^|\/)\.priority\/*$/.test(raw);
}

/** Why `key` cannot name a child, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'Keys must be non-empty strings';
  if (INVALID_KEY_CHARS.test(key)) {
    return `Key "${key}" must not contain ".", "#", "$", "/", "[", "]" or control characters`;
  }
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `Key "${key.slice(0, 32)}..." is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

/** True when `ancestor` is `path` itself or lies above it. */
export function isAncestorOrSelf(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

export function childPath(path: Path, ...keys: string[]): Path {
  return [...path, ...keys];
}

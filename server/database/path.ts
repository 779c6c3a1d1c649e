import { MAX_KEY_BYTES } from './limits';

/** A location in the tree as its keys from the root; the root is the empty array. */
export type Path = readonly string[];

/** The key under which a node's priority is kept, beside its children. */
export const PRIORITY_KEY = '.priority';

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

/**
 * Like parsePath, but a last key ".priority" names the priority of the location above it, as in
 * the SDK's setPriority() ("/a/.priority") and a REST read of "/a/.priority.json".
 */
export function parseLocation(raw: string): Path {
  const trimmed = raw.replace(/\/+$/, '');
  if (trimmed === PRIORITY_KEY || trimmed.endsWith(`/${PRIORITY_KEY}`)) {
    return [...parsePath(trimmed.slice(0, -PRIORITY_KEY.length)), PRIORITY_KEY];
  }
  return parsePath(raw);
}

/** True when the path ends at a priority. */
export function isPriorityPath(path: Path): boolean {
  return path.length > 0 && path[path.length - 1] === PRIORITY_KEY;
}

/** The location whose value (or priority) `path` names: itself, or the node of a priority. */
export function nodePath(path: Path): Path {
  return isPriorityPath(path) ? path.slice(0, -1) : path;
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

import { MAX_STRING_BYTES, MAX_TREE_DEPTH } from './limits';
import { isPriorityPath, keyProblem, type Path } from './path';
import {
  hasAnyChild,
  newObjectNode,
  PRIORITY_KEY,
  VALUE_KEY,
  withPriority,
  type DbNode,
  type Priority,
} from './value';

export class InvalidDataError extends Error {}

export interface ServerValueContext {
  /** Server time in ms for {".sv": "timestamp"}. */
  readonly now: number;
  /** The value stored now at an absolute path, which an increment adds to. */
  existing(path: Path): DbNode | null;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkString(text: string): void {
  if (text.length * 3 <= MAX_STRING_BYTES) return;
  if (text.length > MAX_STRING_BYTES || Buffer.byteLength(text, 'utf8') > MAX_STRING_BYTES) {
    throw new InvalidDataError(
      `String value exceeds the maximum size of ${MAX_STRING_BYTES} bytes`,
    );
  }
}

/** JSON carries neither infinities nor -0: stored, they would read back as something else. */
function finiteNumber(value: number): number {
  if (!Number.isFinite(value)) throw new InvalidDataError('Invalid data; numbers must be finite');
  return value === 0 ? 0 : value;
}

function resolveServerValue(placeholder: unknown, at: Path, context: ServerValueContext): DbNode {
  if (placeholder === 'timestamp') return context.now;
  if (isPlainRecord(placeholder) && Object.keys(placeholder).length === 1) {
    const delta = placeholder.increment;
    if (typeof delta === 'number' && Number.isFinite(delta)) {
      const current = context.existing(at);
      return finiteNumber(typeof current === 'number' ? current + delta : delta);
    }
  }
  throw new InvalidDataError('Invalid data; unsupported server value');
}

/** A priority as the SDK sends it: a string, a finite number, null or a server value. */
function normalizePriority(input: unknown, at: Path, context: ServerValueContext): Priority | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'number') return finiteNumber(input);
  if (typeof input === 'string') {
    checkString(input);
    return input;
  }
  if (isPlainRecord(input) && '.sv' in input && Object.keys(input).length === 1) {
    const resolved = resolveServerValue(input['.sv'], at, context);
    if (typeof resolved === 'number' || typeof resolved === 'string') return resolved;
  }
  throw new InvalidDataError('Invalid data; a priority must be a string, a number or null');
}

/**
 * Turns JSON from a client into a stored value: nulls and empty objects vanish, arrays become
 * objects with index keys, ".value" is unwrapped (or kept beside a priority) and server values
 * are resolved. A path ending in ".priority" takes a priority. Refuses invalid keys and
 * priorities, too deep trees, oversized strings and non-finite numbers.
 */
export function normalizeInput(
  input: unknown,
  at: Path,
  context: ServerValueContext,
): DbNode | null {
  if (isPriorityPath(at)) return normalizePriority(input, at, context);
  return normalizeValue(input, at, context);
}

function normalizeValue(input: unknown, at: Path, context: ServerValueContext): DbNode | null {
  if (input === null || input === undefined) return null;
  if (at.length > MAX_TREE_DEPTH) {
    throw new InvalidDataError(`Invalid data; the tree is deeper than ${MAX_TREE_DEPTH} levels`);
  }
  switch (typeof input) {
    case 'boolean':
      return input;
    case 'number':
      // Storing -0 would also make server and client hashes differ.
      return finiteNumber(input);
    case 'string':
      checkString(input);
      return input;
    case 'object':
      return Array.isArray(input)
        ? normalizeChildren(input.entries(), at, context)
        : normalizeRecord(input as Record<string, unknown>, at, context);
    default:
      throw new InvalidDataError(`Invalid data; ${typeof input} is not a JSON value`);
  }
}

function normalizeRecord(
  record: Record<string, unknown>,
  at: Path,
  context: ServerValueContext,
): DbNode | null {
  let keys = Object.keys(record);
  let priority: Priority | null = null;
  if (Object.hasOwn(record, PRIORITY_KEY)) {
    priority = normalizePriority(record[PRIORITY_KEY], [...at, PRIORITY_KEY], context);
    keys = keys.filter((key) => key !== PRIORITY_KEY);
  }
  if (Object.hasOwn(record, '.sv')) {
    if (keys.length !== 1) {
      throw new InvalidDataError('Invalid data; a server value must stand alone');
    }
    return withPriority(resolveServerValue(record['.sv'], at, context), priority);
  }
  if (Object.hasOwn(record, VALUE_KEY)) {
    if (keys.length !== 1) {
      throw new InvalidDataError(
        'Invalid data; ".value" must be the only child beside ".priority"',
      );
    }
    const inner = record[VALUE_KEY];
    // A leaf, or a server value (the SDK wraps one so when it carries a priority).
    if (typeof inner === 'object' && inner !== null && !(isPlainRecord(inner) && '.sv' in inner)) {
      throw new InvalidDataError('Invalid data; ".value" must hold a primitive');
    }
    return withPriority(normalizeValue(inner, at, context), priority);
  }
  const node = normalizeChildren(
    keys.map((key) => [key, record[key]] as const),
    at,
    context,
  );
  return withPriority(node, priority);
}

function normalizeChildren(
  entries: Iterable<readonly [string | number, unknown]>,
  at: Path,
  context: ServerValueContext,
): DbNode | null {
  const node = newObjectNode();
  for (const [rawKey, child] of entries) {
    const key = String(rawKey);
    const problem = keyProblem(key);
    if (problem !== null) throw new InvalidDataError(`Invalid data; ${problem}`);
    const normalized = normalizeValue(child, [...at, key], context);
    if (normalized !== null) node[key] = normalized;
  }
  return hasAnyChild(node) ? node : null;
}

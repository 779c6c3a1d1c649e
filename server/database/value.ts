import { PRIORITY_KEY, type Path } from './path';

/**
 * Stored values: a JSON tree without nulls, arrays or empty objects, in the hosted database's
 * export form. A node with a priority carries it as ".priority"; a leaf with one is stored as
 * {".value": leaf, ".priority": p}. Absence is `null`.
 */
export type DbLeaf = string | number | boolean;
export interface DbObject {
  [key: string]: DbNode;
}
export type DbNode = DbLeaf | DbObject;
export type Priority = string | number;

export { PRIORITY_KEY };
export const VALUE_KEY = '.value';

export function isObjectNode(node: DbNode | null | undefined): node is DbObject {
  return typeof node === 'object' && node !== null;
}

/** A leaf stored with its priority ({".value", ".priority"}). */
export function isWrappedLeaf(node: DbNode | null | undefined): node is DbObject {
  return isObjectNode(node) && VALUE_KEY in node;
}

/** A node with children (not a leaf, wrapped or not). */
export function isParentNode(node: DbNode | null | undefined): node is DbObject {
  return isObjectNode(node) && !(VALUE_KEY in node);
}

/** Children live in prototype-less objects so that keys like "__proto__" are plain keys. */
export function newObjectNode(): DbObject {
  return Object.create(null) as DbObject;
}

/** True when the object holds a child or a leaf value (a priority alone does not count). */
export function hasAnyChild(node: DbObject): boolean {
  for (const key in node) if (key !== PRIORITY_KEY) return true;
  return false;
}

/** The child names of a node, without ".priority"; none for leaves. */
export function childKeys(node: DbNode | null): string[] {
  if (!isParentNode(node)) return [];
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY_KEY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

export function priorityOf(node: DbNode | null | undefined): Priority | null {
  if (!isObjectNode(node)) return null;
  const priority = node[PRIORITY_KEY];
  return typeof priority === 'string' || typeof priority === 'number' ? priority : null;
}

/** The value without its own priority: a wrapped leaf's leaf, anything else as it is. */
export function withoutOwnPriority(node: DbNode | null): DbNode | null {
  return isWrappedLeaf(node) ? (node[VALUE_KEY] as DbLeaf) : node;
}

/** The child `key` ("" never names one); ".priority" names the priority, as in the SDK. */
export function childOf(node: DbNode | null, key: string): DbNode | null {
  if (key === PRIORITY_KEY) return priorityOf(node);
  return isParentNode(node) ? (node[key] ?? null) : null;
}

export function valueAt(root: DbNode | null, path: Path): DbNode | null {
  let node: DbNode | null = root;
  for (const key of path) {
    if (node === null) return null;
    node = childOf(node, key);
  }
  return node;
}

/** `node` with `priority` (null removes it); a node without value takes none. */
export function withPriority(node: DbNode | null, priority: Priority | null): DbNode | null {
  if (node === null) return null;
  if (!isObjectNode(node)) {
    if (priority === null) return node;
    const wrapped = newObjectNode();
    wrapped[VALUE_KEY] = node;
    wrapped[PRIORITY_KEY] = priority;
    return wrapped;
  }
  if (priority !== null) {
    node[PRIORITY_KEY] = priority;
    return node;
  }
  delete node[PRIORITY_KEY];
  return isWrappedLeaf(node) ? (node[VALUE_KEY] as DbLeaf) : node;
}

function withChild(node: DbNode | null, key: string, child: DbNode | null): DbNode | null {
  if (isParentNode(node)) {
    if (child !== null) node[key] = child;
    else delete node[key];
    return hasAnyChild(node) ? node : null;
  }
  if (child === null) return node;
  // A leaf that gets a child becomes an object; its priority stays, as in the SDK.
  const parent = newObjectNode();
  parent[key] = child;
  const priority = priorityOf(node);
  if (priority !== null) parent[PRIORITY_KEY] = priority;
  return parent;
}

function updated(node: DbNode | null, path: Path, at: number, value: DbNode | null): DbNode | null {
  if (at === path.length) return value;
  const key = path[at];
  if (key === PRIORITY_KEY) {
    const priority = typeof value === 'string' || typeof value === 'number' ? value : null;
    return withPriority(node, priority);
  }
  const child = childOf(node, key);
  const next = updated(child, path, at + 1, value);
  return next === child && child !== null ? node : withChild(node, key, next);
}

/**
 * Puts `value` (null removes) at `path` inside `root` and returns the new root; a path ending in
 * ".priority" sets the priority of the node above it. Objects on the way are changed in place,
 * so the cost follows the depth, not the size of the tree; objects left without children are
 * removed. `value` must not be shared with anything else.
 */
export function withValueAt(root: DbNode | null, path: Path, value: DbNode | null): DbNode | null {
  return updated(root, path, 0, value);
}

export function cloneNode(node: DbNode | null): DbNode | null {
  if (!isObjectNode(node)) return node;
  const copy = newObjectNode();
  for (const key in node) copy[key] = cloneNode(node[key]) as DbNode;
  return copy;
}

/** Whether any node in the value carries a priority. */
export function holdsPriorities(node: DbNode | null): boolean {
  if (!isObjectNode(node)) return false;
  if (PRIORITY_KEY in node) return true;
  for (const key in node) if (holdsPriorities(node[key])) return true;
  return false;
}

function withoutPriorities(node: DbNode): DbNode {
  if (!isObjectNode(node)) return node;
  if (VALUE_KEY in node) return node[VALUE_KEY] as DbLeaf;
  const copy = newObjectNode();
  for (const key in node) if (key !== PRIORITY_KEY) copy[key] = withoutPriorities(node[key]);
  return copy;
}

/** The value as `val()` gives it: every priority left out (the same object when it has none). */
export function plainValue(node: DbNode | null): DbNode | null {
  return node !== null && holdsPriorities(node) ? withoutPriorities(node) : node;
}

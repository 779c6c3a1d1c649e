import type { Path } from './path';

/** Stored values: a JSON tree without nulls, arrays or empty objects. Absence is `null`. */
export type DbLeaf = string | number | boolean;
export interface DbObject {
  [key: string]: DbNode;
}
export type DbNode = DbLeaf | DbObject;

export function isObjectNode(node: DbNode | null | undefined): node is DbObject {
  return typeof node === 'object' && node !== null;
}

/** Children live in prototype-less objects so that keys like "__proto__" are plain keys. */
export function newObjectNode(): DbObject {
  return Object.create(null) as DbObject;
}

export function hasAnyChild(node: DbObject): boolean {
  for (const _key in node) return true;
  return false;
}

export function valueAt(root: DbNode | null, path: Path): DbNode | null {
  let node: DbNode | null = root;
  for (const key of path) {
    if (!isObjectNode(node)) return null;
    node = node[key] ?? null;
  }
  return node;
}

/**
 * Puts `value` (null removes) at `path` inside `root` and returns the new root. Objects on the
 * way are changed in place, so the cost follows the depth, not the size of the tree; objects left
 * without children are removed. `value` must not be shared with anything else.
 */
export function withValueAt(root: DbNode | null, path: Path, value: DbNode | null): DbNode | null {
  if (path.length === 0) return value;
  if (!isObjectNode(root)) {
    if (value === null) return root;
    root = newObjectNode();
  }
  const spine: DbObject[] = [root];
  let node = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i];
    let next = node[key];
    if (!isObjectNode(next)) {
      if (value === null) return root;
      next = newObjectNode();
      node[key] = next;
    }
    node = next;
    spine.push(node);
  }
  const last = path[path.length - 1];
  if (value !== null) {
    node[last] = value;
    return root;
  }
  delete node[last];
  for (let i = spine.length - 1; i > 0; i--) {
    if (hasAnyChild(spine[i])) return root;
    delete spine[i - 1][path[i - 1]];
  }
  return hasAnyChild(root) ? root : null;
}

export function cloneNode(node: DbNode | null): DbNode | null {
  if (!isObjectNode(node)) return node;
  const copy = newObjectNode();
  for (const key in node) copy[key] = cloneNode(node[key]) as DbNode;
  return copy;
}

import { isAncestorOrSelf, type Path } from '../path';
import { childKeys, cloneNode, isParentNode, valueAt, withValueAt, type DbNode } from '../value';

/** Read access to a tree for rule evaluation, either the stored one or one with writes applied. */
export interface TreeReader {
  value(path: Path): DbNode | null;
  exists(path: Path): boolean;
  hasChildren(path: Path): boolean;
}

export interface PendingWrite {
  readonly path: Path;
  /** The value the location will hold; null removes it. */
  readonly value: DbNode | null;
}

export function storedTreeReader(root: DbNode | null): TreeReader {
  return {
    value: (path) => valueAt(root, path),
    exists: (path) => valueAt(root, path) !== null,
    hasChildren: (path) => isParentNode(valueAt(root, path)),
  };
}

/**
 * The tree as it would be after `writes` (which must not overlap), without copying the stored
 * tree: only reading a whole value above a write builds that value.
 */
export function treeAfterWrites(base: TreeReader, writes: readonly PendingWrite[]): TreeReader {
  const covering = (path: Path): PendingWrite | undefined =>
    writes.find((write) => isAncestorOrSelf(write.path, path));
  const below = (path: Path): PendingWrite[] =>
    writes.filter((write) => write.path.length > path.length && isAncestorOrSelf(path, write.path));

  const value = (path: Path): DbNode | null => {
    const cover = covering(path);
    if (cover) return valueAt(cover.value, path.slice(cover.path.length));
    const inside = below(path);
    if (inside.length === 0) return base.value(path);
    let node = cloneNode(base.value(path));
    for (const write of inside)
      node = withValueAt(node, write.path.slice(path.length), write.value);
    return node;
  };

  const exists = (path: Path): boolean => {
    const cover = covering(path);
    if (cover) return valueAt(cover.value, path.slice(cover.path.length)) !== null;
    const inside = below(path);
    if (inside.length === 0) return base.exists(path);
    if (inside.some((write) => write.value !== null)) return true;
    // Only removals below: the location survives if any child is untouched or survives itself.
    const current = base.value(path);
    if (!isParentNode(current)) return current !== null;
    for (const key of childKeys(current)) {
      const child = [...path, key];
      if (!inside.some((write) => isAncestorOrSelf(child, write.path)) || exists(child))
        return true;
    }
    return false;
  };

  const hasChildren = (path: Path): boolean => {
    const cover = covering(path);
    if (cover) return isParentNode(valueAt(cover.value, path.slice(cover.path.length)));
    const inside = below(path);
    if (inside.length === 0) return base.hasChildren(path);
    // Without building the value (a chat log's rule asks this on every entry written into it):
    // a value written below makes this an object; removals alone leave what survives of one.
    if (inside.some((write) => write.value !== null)) return true;
    return base.hasChildren(path) && exists(path);
  };

  return { value, exists, hasChildren };
}

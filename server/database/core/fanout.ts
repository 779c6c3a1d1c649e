import { isAncestorOrSelf, pathToString, type Path } from '../path';
import { applyQuery } from '../query';
import { valueAt, type DbNode } from '../value';
import { mergePush, overwritePush, taggedOverwritePush } from '../ws/messages';
import type { Listen } from './subscriptions';

export interface AppliedWrite {
  readonly path: Path;
  readonly value: DbNode | null;
}

export interface AppliedChange {
  readonly writes: readonly AppliedWrite[];
  /** For an update: where it was made and its children (relative paths as keys). */
  readonly merge: {
    readonly base: Path;
    readonly children: Readonly<Record<string, DbNode | null>>;
  } | null;
}

function related(a: Path, b: Path): boolean {
  return isAncestorOrSelf(a, b) || isAncestorOrSelf(b, a);
}

/**
 * Builds, right after a change was applied to `root`, the pushes each listen needs: the written
 * data itself for listens at or above it, the new value for listens below it, and the whole
 * selected value for filtered queries. Message texts are shared between listeners.
 */
export class ChangePushes {
  private readonly cache = new Map<string, string>();

  constructor(
    private readonly change: AppliedChange,
    private readonly root: DbNode | null,
  ) {}

  private cached(key: string, build: () => string): string {
    let message = this.cache.get(key);
    if (message === undefined) {
      message = build();
      this.cache.set(key, message);
    }
    return message;
  }

  forListens(listens: Iterable<Listen>): string[] {
    // Picked by key, not by text: hashing a large text for a set costs as much as copying it.
    const picked = new Map<string, string>();
    const pick = (key: string, build: () => string) => {
      if (!picked.has(key)) picked.set(key, this.cached(key, build));
    };
    const { writes, merge } = this.change;
    for (const listen of listens) {
      if (listen.tag !== null && listen.query !== null) {
        const query = listen.query;
        if (writes.some((write) => related(write.path, listen.path))) {
          // Listens of one path and query share the selection; only the tag differs.
          const selection = `q:${pathToString(listen.path)}:${JSON.stringify(listen.queryObject)}`;
          const data = this.cached(selection, () =>
            JSON.stringify(applyQuery(valueAt(this.root, listen.path), query)),
          );
          const tag = listen.tag;
          pick(`t:${tag}:${selection}`, () => taggedOverwritePush(listen.path, data, tag));
        }
        continue;
      }
      if (merge !== null && isAncestorOrSelf(listen.path, merge.base)) {
        pick('merge', () => mergePush(merge.base, merge.children));
        continue;
      }
      for (const write of writes) {
        if (isAncestorOrSelf(listen.path, write.path)) {
          pick(`w:${pathToString(write.path)}`, () => overwritePush(write.path, write.value));
        } else if (isAncestorOrSelf(write.path, listen.path)) {
          pick(`v:${pathToString(listen.path)}`, () =>
            overwritePush(listen.path, valueAt(this.root, listen.path)),
          );
        }
      }
    }
    return [...picked.values()];
  }
}

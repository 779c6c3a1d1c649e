import { hashNode } from '../hash';
import { isAncestorOrSelf, pathToString, type Path } from '../path';
import { applyQuery, type QueryFilter } from '../query';
import type { DbNode } from '../value';
import { OutgoingMessage } from '../ws/outgoing';
import { overwritePushJson } from '../ws/messages';

// Views of locations nobody listens to any more go when a write touches them; past this many
// the cache starts over.
const MAX_VIEWS = 10_000;

/**
 * What one path and query select, computed once for every connection that listens to it or
 * reads it, with its JSON, its hash and its data pushes (by tag); it lives until a write
 * touches the path.
 */
export class QueryView {
  private json: string | null = null;
  private hashText: string | null = null;
  private readonly pushes = new Map<number | null, OutgoingMessage>();

  constructor(
    readonly path: Path,
    readonly value: DbNode | null,
  ) {}

  dataJson(): string {
    this.json ??= JSON.stringify(this.value);
    return this.json;
  }

  hash(): string {
    this.hashText ??= hashNode(this.value);
    return this.hashText;
  }

  push(tag: number | null): OutgoingMessage {
    let message = this.pushes.get(tag);
    if (message === undefined) {
      message = new OutgoingMessage(overwritePushJson(this.path, this.dataJson(), tag));
      this.pushes.set(tag, message);
    }
    return message;
  }
}

/** The key of a listen's view: its path and, for a filtered query, the query as sent. */
export function viewKey(path: Path, queryObject: unknown): string {
  return `${pathToString(path)}|${queryObject === null ? '' : JSON.stringify(queryObject)}`;
}

export class ViewCache {
  private readonly views = new Map<string, QueryView>();

  constructor(private readonly read: (path: Path) => DbNode | null) {}

  get(key: string, path: Path, query: QueryFilter | null): QueryView {
    let view = this.views.get(key);
    if (view === undefined) {
      if (this.views.size >= MAX_VIEWS) this.views.clear();
      const stored = this.read(path);
      view = new QueryView(path, query === null ? stored : applyQuery(stored, query));
      this.views.set(key, view);
    }
    return view;
  }

  /** Forgets the views at, above and below the written paths. */
  invalidate(written: readonly Path[]): void {
    for (const [key, view] of this.views) {
      if (
        written.some(
          (path) => isAncestorOrSelf(path, view.path) || isAncestorOrSelf(view.path, path),
        )
      ) {
        this.views.delete(key);
      }
    }
  }
}

import { hashNode } from '../hash';
import { isAncestorOrSelf, pathToString, type Path } from '../path';
import { applyQuery, type QueryFilter } from '../query';
import type { DbNode } from '../value';
import { dataReplyEnvelope, overwritePushEnvelope } from '../ws/messages';
import { OutgoingMessage, SharedText } from '../ws/outgoing';

// Views of locations nobody listens to any more go when a write touches them; past this many,
// or this much data in JSON, the cache starts over.
const MAX_VIEWS = 10_000;
const MAX_VIEW_CHARS = 128 * 1024 * 1024;

/**
 * What one path and query select, computed once for every connection that listens to it or
 * reads it, with its JSON, its hash and its data pushes (by tag); it lives until a write
 * touches the path.
 */
export class QueryView {
  private json: SharedText | null = null;
  private hashText: string | null = null;
  private readonly pushes = new Map<number | null, OutgoingMessage>();

  constructor(
    readonly path: Path,
    readonly value: DbNode | null,
    private readonly onJson: (chars: number) => void,
  ) {}

  data(): SharedText {
    if (this.json === null) {
      this.json = new SharedText(JSON.stringify(this.value));
      this.onJson(this.json.text.length);
    }
    return this.json;
  }

  hash(): string {
    this.hashText ??= hashNode(this.value);
    return this.hashText;
  }

  push(tag: number | null): OutgoingMessage {
    let message = this.pushes.get(tag);
    if (message === undefined) {
      const [before, after] = overwritePushEnvelope(this.path, tag);
      message = new OutgoingMessage(before, this.data(), after);
      this.pushes.set(tag, message);
    }
    return message;
  }

  /** The answer to a get() of this data. */
  reply(requestId: number): OutgoingMessage {
    const [before, after] = dataReplyEnvelope(requestId);
    return new OutgoingMessage(before, this.data(), after);
  }
}

/** The key of a listen's view: its path and, for a filtered query, the query as sent. */
export function viewKey(path: Path, queryObject: unknown): string {
  return `${pathToString(path)}|${queryObject === null ? '' : JSON.stringify(queryObject)}`;
}

export class ViewCache {
  private readonly views = new Map<string, QueryView>();
  private chars = 0;

  constructor(private readonly read: (path: Path) => DbNode | null) {}

  get(key: string, path: Path, query: QueryFilter | null): QueryView {
    let view = this.views.get(key);
    if (view === undefined) {
      if (this.views.size >= MAX_VIEWS) this.clear();
      const stored = this.read(path);
      const value = query === null ? stored : applyQuery(stored, query);
      view = new QueryView(path, value, (chars) => {
        this.chars += chars;
        if (this.chars > MAX_VIEW_CHARS) this.clear();
      });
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

  private clear(): void {
    this.views.clear();
    this.chars = 0;
  }
}

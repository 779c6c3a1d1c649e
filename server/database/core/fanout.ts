import { isAncestorOrSelf, pathToString, type Path } from '../path';
import type { DbNode } from '../value';
import { mergePush, overwritePushEnvelope } from '../ws/messages';
import { OutgoingMessage, SharedText } from '../ws/outgoing';
import type { Listen } from './subscriptions';
import type { ViewCache } from './views';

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
 * Builds, right after a change was applied, the pushes each listen needs: the written data
 * itself for listens at or above it, the new value for listens below it, and the whole selected
 * value for filtered queries. Every message is built once and shared by all listeners; the
 * selections come from the view cache, so a query held by many connections is evaluated once.
 */
export class ChangePushes {
  private readonly cache = new Map<string, OutgoingMessage>();

  constructor(
    private readonly change: AppliedChange,
    private readonly views: ViewCache,
  ) {}

  private cached(key: string, build: () => OutgoingMessage): OutgoingMessage {
    let message = this.cache.get(key);
    if (message === undefined) {
      message = build();
      this.cache.set(key, message);
    }
    return message;
  }

  /**
   * The pushes for one connection's listens; building stops once they are more than `room`
   * characters, which the connection could not take anyway.
   */
  forListens(listens: Iterable<Listen>, room = Infinity): OutgoingMessage[] {
    // Picked by key, not by text: hashing a large text for a set costs as much as copying it.
    const picked = new Map<string, OutgoingMessage>();
    let length = 0;
    const pick = (key: string, build: () => OutgoingMessage) => {
      if (picked.has(key)) return;
      const message = this.cached(key, build);
      picked.set(key, message);
      length += message.length;
    };
    const { writes, merge } = this.change;
    for (const listen of listens) {
      if (length > room) break;
      if (listen.tag !== null && listen.query !== null) {
        const { query, tag } = listen;
        if (writes.some((write) => related(write.path, listen.path))) {
          pick(`t:${tag}:${listen.viewKey}`, () =>
            this.views.get(listen.viewKey, listen.path, query).push(tag),
          );
        }
        continue;
      }
      if (merge !== null && isAncestorOrSelf(listen.path, merge.base)) {
        pick('merge', () => new OutgoingMessage(mergePush(merge.base, merge.children)));
        continue;
      }
      for (const write of writes) {
        if (isAncestorOrSelf(listen.path, write.path)) {
          pick(`w:${pathToString(write.path)}`, () => {
            const [before, after] = overwritePushEnvelope(write.path, null);
            return new OutgoingMessage(before, new SharedText(JSON.stringify(write.value)), after);
          });
        } else if (isAncestorOrSelf(write.path, listen.path)) {
          pick(`v:${listen.viewKey}`, () =>
            this.views.get(listen.viewKey, listen.path, null).push(null),
          );
        }
      }
    }
    return [...picked.values()];
  }
}

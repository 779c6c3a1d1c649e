import type { Identity } from '../auth/identity';
import type { WriteIntent } from '../core/database';
import { isAncestorOrSelf, parsePath, type Path } from '../path';

export interface QueuedWrite {
  /** Who asked for it: the write runs with the rights that were checked when it was queued. */
  readonly identity: Identity;
  readonly intent: WriteIntent;
  /** Size of the request that queued it, counted against the connection's limit. */
  readonly bytes: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAtOrBelow(path: Path, base: Path, key: string): boolean {
  try {
    return isAncestorOrSelf(path, [...base, ...parsePath(key)]);
  } catch {
    return false;
  }
}

/** The writes a connection asked to run when it closes (onDisconnect set, update and cancel). */
export class OnDisconnectQueue {
  private queued: QueuedWrite[] = [];

  add(write: QueuedWrite): void {
    this.queued.push(write);
  }

  get count(): number {
    return this.queued.length;
  }

  get bytes(): number {
    return this.queued.reduce((sum, write) => sum + write.bytes, 0);
  }

  /** Drops queued writes at `path` and below, including those children of queued updates. */
  cancel(path: Path): void {
    const kept: QueuedWrite[] = [];
    for (const write of this.queued) {
      const { intent } = write;
      if (isAncestorOrSelf(path, intent.path)) continue;
      if (intent.kind === 'merge' && isRecord(intent.data) && isAncestorOrSelf(intent.path, path)) {
        const children = Object.entries(intent.data).filter(
          ([key]) => !isAtOrBelow(path, intent.path, key),
        );
        if (children.length === 0) continue;
        kept.push({ ...write, intent: { ...intent, data: Object.fromEntries(children) } });
        continue;
      }
      kept.push(write);
    }
    this.queued = kept;
  }

  /** Hands out the queued writes in the order they were queued, and forgets them. */
  take(): QueuedWrite[] {
    return this.queued.splice(0);
  }
}

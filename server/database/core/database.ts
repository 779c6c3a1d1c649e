import type { Identity } from '../auth/identity';
import { hashNode } from '../hash';
import { InvalidDataError, normalizeInput, type ServerValueContext } from '../inputData';
import {
  InvalidPathError,
  isAncestorOrSelf,
  isPriorityPath,
  nodePath,
  parseLocation,
  pathToString,
  type Path,
} from '../path';
import { applyQuery, type QueryFilter } from '../query';
import type { AccessPolicy } from '../rules/access';
import { storedTreeReader, treeAfterWrites } from '../rules/treeView';
import { newObjectNode, valueAt, withValueAt, type DbNode } from '../value';
import { ChangePushes, type AppliedWrite } from './fanout';
import { OutputGate } from './outputGate';
import type { Subscriber } from './subscriptions';
import { ViewCache, type QueryView } from './views';

export type WriteIntent =
  | {
      readonly kind: 'set';
      readonly path: Path;
      readonly data: unknown;
      /** Write only if the current value has this hash ("" for none): transactions, if-match. */
      readonly expectedHash?: string;
    }
  | { readonly kind: 'merge'; readonly path: Path; readonly data: unknown };

export type WriteRefusal =
  | { readonly status: 'permission_denied' }
  | { readonly status: 'datastale'; readonly current: DbNode | null }
  | { readonly status: 'invalid_data'; readonly message: string };

export interface PreparedWrite {
  readonly status: 'ok';
  readonly writes: readonly AppliedWrite[];
  readonly merge: { readonly base: Path; readonly children: Record<string, DbNode | null> } | null;
}

export type WriteOutcome =
  | { readonly status: 'ok'; readonly written: DbNode | Record<string, DbNode | null> | null }
  | WriteRefusal;

export type ReadOutcome =
  | { readonly status: 'ok'; readonly value: DbNode | null }
  | { readonly status: 'permission_denied' };

/** Where applied writes go to become durable (the data store). */
export interface WriteJournal {
  /** Resolves once the writes are on disk; must resolve in the order of the calls. */
  append(writes: readonly AppliedWrite[]): Promise<void>;
  shouldCompact(): boolean;
  compact(root: DbNode | null): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The writes by node: a priority is part of its node, so setting one writes that node with its
 * new priority (`valueOf`), which takes in the writes below it. Rules judge these, and listeners
 * get them.
 */
function writesOfNodes(
  writes: readonly AppliedWrite[],
  valueOf: (path: Path) => DbNode | null,
): AppliedWrite[] {
  if (!writes.some((write) => isPriorityPath(write.path))) return [...writes];
  const nodes = writes
    .filter((write) => isPriorityPath(write.path))
    .map((write) => nodePath(write.path));
  const below = (path: Path, others: readonly Path[]) =>
    others.some((other) => other.length < path.length && isAncestorOrSelf(other, path));
  const topNodes = nodes.filter((path) => !below(path, nodes));
  return [
    ...topNodes.map((path) => ({ path, value: valueOf(path) })),
    ...writes.filter(
      (write) =>
        !isPriorityPath(write.path) && !topNodes.some((node) => isAncestorOrSelf(node, write.path)),
    ),
  ];
}

function overlapping(paths: readonly Path[]): [Path, Path] | null {
  const sorted = [...paths].sort((a, b) => (pathToString(a) < pathToString(b) ? -1 : 1));
  for (let i = 1; i < sorted.length; i++) {
    if (isAncestorOrSelf(sorted[i - 1], sorted[i])) return [sorted[i - 1], sorted[i]];
  }
  return null;
}

/**
 * The live database: the tree in memory, the rules, the journal and who listens. Every operation
 * runs to completion synchronously, so each sees a consistent tree; what it answers goes through
 * the output gate, which waits for the journal.
 */
export class DatabaseCore {
  private root: DbNode | null;
  private readonly subscribers = new Set<Subscriber>();
  private readonly views = new ViewCache((path) => valueAt(this.root, path));
  readonly gate: OutputGate;

  constructor(
    initialRoot: DbNode | null,
    private readonly store: WriteJournal,
    private readonly policy: AccessPolicy,
    onFatal: (error: unknown) => void,
  ) {
    this.root = initialRoot;
    this.gate = new OutputGate(onFatal);
  }

  addSubscriber(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
  }

  removeSubscriber(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
  }

  valueAt(path: Path): DbNode | null {
    return valueAt(this.root, path);
  }

  /** A priority is as readable as its node. */
  canRead(identity: Identity, path: Path, now: number): boolean {
    return this.policy.canRead(identity, nodePath(path), storedTreeReader(this.root), now);
  }

  /**
   * The `.indexOn` entry a query at `path` would need and the rules lack, or null: ordering by a
   * child or by value needs one, as on the hosted database; keys and priorities are always indexed.
   */
  missingIndex(path: Path, query: QueryFilter): string | null {
    const { index } = query;
    if (index.kind !== 'child' && index.kind !== 'value') return null;
    const wanted = index.kind === 'value' ? '.value' : index.path.join('/');
    return this.policy.indexesAt(path).includes(wanted) ? null : wanted;
  }

  /**
   * What `path` and `query` select, shared with every listen and read of the same `key` (see
   * viewKey) until a write touches it. No access check: callers check canRead first.
   */
  view(key: string, path: Path, query: QueryFilter | null): QueryView {
    return this.views.get(key, path, query);
  }

  /** The value (or query selection) at `path`; it is live data, so serialize it at once. */
  read(identity: Identity, path: Path, query: QueryFilter | null, now: number): ReadOutcome {
    if (!this.canRead(identity, path, now)) return { status: 'permission_denied' };
    const value = valueAt(this.root, path);
    return { status: 'ok', value: query === null ? value : applyQuery(value, query) };
  }

  /**
   * Checks a write against the data rules, the transaction hash and the security rules without
   * applying it; `commit` then applies a prepared write.
   */
  prepare(identity: Identity, intent: WriteIntent, now: number): PreparedWrite | WriteRefusal {
    let writes: AppliedWrite[];
    let mergeChildren: Record<string, DbNode | null> | null = null;
    const context: ServerValueContext = { now, existing: (path) => valueAt(this.root, path) };
    try {
      if (intent.kind === 'set') {
        writes = [{ path: intent.path, value: normalizeInput(intent.data, intent.path, context) }];
      } else {
        if (!isRecord(intent.data)) {
          return { status: 'invalid_data', message: 'Invalid data; an update must be an object' };
        }
        mergeChildren = newObjectNode() as Record<string, DbNode | null>;
        writes = [];
        for (const [key, child] of Object.entries(intent.data)) {
          const relative = parseLocation(key);
          if (relative.length === 0) {
            return {
              status: 'invalid_data',
              message: 'Invalid data; an update key must name a child',
            };
          }
          const path = [...intent.path, ...relative];
          const value = normalizeInput(child, path, context);
          writes.push({ path, value });
          mergeChildren[relative.join('/')] = value;
        }
        const overlap = overlapping(writes.map((write) => write.path));
        if (overlap) {
          return {
            status: 'invalid_data',
            message: `Invalid data; ${pathToString(overlap[0])} is an ancestor of ${pathToString(overlap[1])} in one update`,
          };
        }
      }
    } catch (error) {
      if (error instanceof InvalidDataError || error instanceof InvalidPathError) {
        return { status: 'invalid_data', message: error.message };
      }
      throw error;
    }

    if (intent.kind === 'set' && intent.expectedHash !== undefined) {
      // Whether a guess matches tells something about the value: only a reader may learn it.
      // A reader's stale guess is answered as stale, so a transaction retries from the value.
      if (!this.canRead(identity, intent.path, now)) return { status: 'permission_denied' };
      const current = valueAt(this.root, intent.path);
      if (hashNode(current) !== intent.expectedHash) return { status: 'datastale', current };
    }
    const stored = storedTreeReader(this.root);
    const applied = treeAfterWrites(stored, writes);
    const judged = writesOfNodes(writes, (path) => applied.value(path));
    const allowed = this.policy.canWrite({
      identity,
      stored,
      after: treeAfterWrites(stored, judged),
      writes: judged,
      now,
    });
    if (!allowed) return { status: 'permission_denied' };
    return {
      status: 'ok',
      writes,
      merge: mergeChildren === null ? null : { base: intent.path, children: mergeChildren },
    };
  }

  /** Applies a write prepared in the same synchronous step, journals it and tells listeners. */
  commit(prepared: PreparedWrite): WriteOutcome {
    const { writes, merge } = prepared;
    const written = merge === null ? (writes[0]?.value ?? null) : merge.children;
    if (writes.length === 0) return { status: 'ok', written };
    for (const write of writes) this.root = withValueAt(this.root, write.path, write.value);
    this.views.invalidate(writes.map((write) => write.path));
    this.gate.noteWrite(this.store.append(writes));
    this.publish(writes, merge);
    if (this.store.shouldCompact()) this.store.compact(this.root);
    return { status: 'ok', written };
  }

  write(identity: Identity, intent: WriteIntent, now: number): WriteOutcome {
    const prepared = this.prepare(identity, intent, now);
    return prepared.status === 'ok' ? this.commit(prepared) : prepared;
  }

  private publish(
    writes: readonly AppliedWrite[],
    merge: { base: Path; children: Record<string, DbNode | null> } | null,
  ): void {
    // A priority reaches listeners as the new value of its node, which the SDK takes whole.
    const change = writes.some((write) => isPriorityPath(write.path))
      ? {
          writes: writesOfNodes(writes, (path) => valueAt(this.root, path)),
          merge: null,
        }
      : { writes, merge };
    const pushes = new ChangePushes(change, this.views);
    for (const subscriber of this.subscribers) {
      const messages = pushes.forListens(subscriber.listens(), subscriber.room());
      if (messages.length > 0) this.gate.send(() => subscriber.deliver(messages));
    }
  }
}

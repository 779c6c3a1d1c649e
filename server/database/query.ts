import { compareKeys, MAX_NAME, MIN_NAME } from './keyOrder';
import { parsePath, type Path } from './path';
import {
  childKeys,
  isObjectNode,
  isParentNode,
  newObjectNode,
  priorityOf,
  valueAt,
  withoutOwnPriority,
  type DbLeaf,
  type DbNode,
} from './value';

export type QueryIndex =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

export interface RangeBound {
  readonly value: DbLeaf | null;
  readonly name: string;
  readonly inclusive: boolean;
}

export interface QueryFilter {
  readonly index: QueryIndex;
  readonly start: RangeBound | null;
  readonly end: RangeBound | null;
  readonly limit: { readonly count: number; readonly fromLeft: boolean } | null;
}

export class InvalidQueryError extends Error {}

function isLeafOrNull(value: unknown): value is DbLeaf | null {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function parseIndex(raw: unknown): QueryIndex {
  if (raw === undefined || raw === '.priority') return { kind: 'priority' };
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (typeof raw === 'string' && raw.length > 0) return { kind: 'child', path: parsePath(raw) };
  throw new InvalidQueryError('Invalid query index');
}

function parseBound(
  value: unknown,
  name: unknown,
  inclusive: unknown,
  defaultName: string,
): RangeBound {
  if (!isLeafOrNull(value)) throw new InvalidQueryError('Query bounds must be primitives');
  if (name !== undefined && typeof name !== 'string') {
    throw new InvalidQueryError('Query bound names must be strings');
  }
  return { value, name: name ?? defaultName, inclusive: inclusive !== false };
}

/** Reads the SDK's wire form of query parameters (keys sp, sn, sin, ep, en, ein, l, vf, i). */
export function parseQueryObject(raw: unknown): QueryFilter {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InvalidQueryError('Query parameters must be an object');
  }
  const q = raw as Record<string, unknown>;
  let limit: QueryFilter['limit'] = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      throw new InvalidQueryError('Query limit must be a positive integer');
    }
    limit = { count: q.l, fromLeft: q.vf !== 'r' };
  }
  return {
    index: parseIndex(q.i),
    start: 'sp' in q ? parseBound(q.sp, q.sn, q.sin, MIN_NAME) : null,
    end: 'ep' in q ? parseBound(q.ep, q.en, q.ein, MAX_NAME) : null,
    limit,
  };
}

export function isDefaultQuery(filter: QueryFilter): boolean {
  return filter.start === null && filter.end === null && filter.limit === null;
}

const LEAF_TYPE_ORDER = ['boolean', 'number', 'string'];

/** The SDK's value order: nothing < false < true < numbers < strings < objects. */
export function compareValues(a: DbNode | null, b: DbNode | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? -1 : 1;
  const aObject = isObjectNode(a);
  const bObject = isObjectNode(b);
  if (aObject || bObject) return aObject === bObject ? 0 : aObject ? 1 : -1;
  const typeDifference = LEAF_TYPE_ORDER.indexOf(typeof a) - LEAF_TYPE_ORDER.indexOf(typeof b);
  if (typeDifference !== 0) return typeDifference;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Post {
  readonly key: string;
  readonly indexed: DbNode | null;
}

/** What a child is ordered by: a priority, a value (a leaf's own priority left aside) or none. */
function indexedValue(index: QueryIndex, child: DbNode): DbNode | null {
  switch (index.kind) {
    case 'value':
      return withoutOwnPriority(child);
    case 'child':
      return withoutOwnPriority(valueAt(child, index.path));
    case 'priority':
      return priorityOf(child);
    default:
      return null;
  }
}

function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.indexed, b.indexed) || compareKeys(a.key, b.key);
}

function boundPost(index: QueryIndex, bound: RangeBound): Post {
  if (index.kind === 'key') {
    if (typeof bound.value !== 'string') throw new InvalidQueryError('Key bounds must be strings');
    return { key: bound.value, indexed: null };
  }
  return { key: bound.name, indexed: bound.value };
}

/**
 * `keys` of children of `node` in the default order: by priority (none first, then numbers,
 * then strings), then by key.
 */
export function byPriority(node: DbNode, keys: string[]): string[] {
  if (!isParentNode(node)) return keys;
  const index: QueryIndex = { kind: 'priority' };
  const posts: Post[] = keys.map((key) => ({ key, indexed: priorityOf(node[key]) }));
  return posts.sort((a, b) => comparePosts(index, a, b)).map((post) => post.key);
}

/** The part of `node` a query selects, the way the hosted server filters before sending. */
export function applyQuery(node: DbNode | null, filter: QueryFilter): DbNode | null {
  if (!isParentNode(node)) return null;
  const { index } = filter;
  let posts: Post[] = childKeys(node).map((key) => ({
    key,
    indexed: indexedValue(index, node[key]),
  }));
  posts.sort((a, b) => comparePosts(index, a, b));
  if (filter.start !== null) {
    const start = boundPost(index, filter.start);
    const inclusive = filter.start.inclusive;
    posts = posts.filter((post) => {
      const order = comparePosts(index, start, post);
      return inclusive ? order <= 0 : order < 0;
    });
  }
  if (filter.end !== null) {
    const end = boundPost(index, filter.end);
    const inclusive = filter.end.inclusive;
    posts = posts.filter((post) => {
      const order = comparePosts(index, post, end);
      return inclusive ? order <= 0 : order < 0;
    });
  }
  if (filter.limit !== null && posts.length > filter.limit.count) {
    posts = filter.limit.fromLeft
      ? posts.slice(0, filter.limit.count)
      : posts.slice(posts.length - filter.limit.count);
  }
  if (posts.length === 0) return null;
  const selected = newObjectNode();
  for (const post of posts) selected[post.key] = node[post.key];
  return selected;
}

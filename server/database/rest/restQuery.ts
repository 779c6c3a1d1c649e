import { MAX_NAME, MIN_NAME } from '../keyOrder';
import { parsePath } from '../path';
import type { QueryIndex, QueryFilter, RangeBound } from '../query';
import type { DbLeaf } from '../value';

export class RestQueryError extends Error {}

const FILTER_PARAMS = ['startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

function parseJsonParam(params: URLSearchParams, name: string): unknown {
  const raw = params.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new RestQueryError(`${name} must be a JSON value (quote strings)`);
  }
}

function primitive(params: URLSearchParams, name: string): DbLeaf | null | undefined {
  const value = parseJsonParam(params, name);
  if (value === undefined || value === null) return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return value;
  throw new RestQueryError('Constraint index field must be a JSON primitive');
}

function limit(params: URLSearchParams, name: string): number | undefined {
  const value = parseJsonParam(params, name);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new RestQueryError(`${name} must be a positive integer`);
  }
  return value;
}

function index(orderBy: unknown): QueryIndex {
  if (typeof orderBy !== 'string' || orderBy.length === 0)
    throw new RestQueryError('orderBy must be a string');
  if (orderBy === '$key') return { kind: 'key' };
  if (orderBy === '$value') return { kind: 'value' };
  if (orderBy === '$priority') return { kind: 'priority' };
  return { kind: 'child', path: parsePath(orderBy) };
}

/** Reads orderBy, startAt, endAt, equalTo, limitToFirst and limitToLast; null when absent. */
export function parseRestQuery(params: URLSearchParams): QueryFilter | null {
  const orderBy = parseJsonParam(params, 'orderBy');
  const filtered = FILTER_PARAMS.some((name) => params.has(name));
  if (orderBy === undefined) {
    if (filtered)
      throw new RestQueryError('orderBy must be defined when other query parameters are defined');
    return null;
  }
  const equalTo = primitive(params, 'equalTo');
  const startAt = equalTo !== undefined ? equalTo : primitive(params, 'startAt');
  const endAt = equalTo !== undefined ? equalTo : primitive(params, 'endAt');
  if (equalTo !== undefined && (params.has('startAt') || params.has('endAt'))) {
    throw new RestQueryError('equalTo cannot be combined with startAt or endAt');
  }
  const first = limit(params, 'limitToFirst');
  const last = limit(params, 'limitToLast');
  if (first !== undefined && last !== undefined) {
    throw new RestQueryError('limitToFirst and limitToLast cannot both be given');
  }
  const bound = (value: DbLeaf | null | undefined, name: string): RangeBound | null =>
    value === undefined ? null : { value, name, inclusive: true };
  const filter: QueryFilter = {
    index: index(orderBy),
    start: bound(startAt, MIN_NAME),
    end: bound(endAt, MAX_NAME),
    limit:
      first !== undefined
        ? { count: first, fromLeft: true }
        : last !== undefined
          ? { count: last, fromLeft: false }
          : null,
  };
  if (
    filter.index.kind === 'key' &&
    [startAt, endAt].some((v) => v !== undefined && typeof v !== 'string')
  ) {
    throw new RestQueryError('startAt, endAt and equalTo must be strings when ordering by $key');
  }
  return filter;
}

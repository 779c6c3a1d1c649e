import type { Path } from '../path';
import type { TreeReader } from './treeView';

/** A location in a tree as rules see it: `data`, `newData`, `root` and what they lead to. */
export class RuleSnapshot {
  constructor(
    readonly tree: TreeReader,
    readonly path: Path,
  ) {}
}

/** An object value in a rule, such as `auth` or `auth.token`. */
export class RuleRecord {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

export type RuleValue =
  null | boolean | number | string | RuleSnapshot | RuleRecord | readonly RuleValue[];

/** Raised while evaluating; the hosted service treats a rule that errs as false. */
export class RuleEvaluationError extends Error {}

export function fromJson(value: unknown): RuleValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (Array.isArray(value)) return value.map(fromJson);
  if (typeof value === 'object') return new RuleRecord(value as Record<string, unknown>);
  throw new RuleEvaluationError(`unexpected ${typeof value} value`);
}

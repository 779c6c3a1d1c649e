import type { Identity } from '../auth/identity';
import { pathToString, type Path } from '../path';
import { childKeys, type DbNode, type DbObject } from '../value';
import { ruleGrants, type RuleScope } from './evaluator';
import type { CompiledRule, RuleNode } from './ruleTree';
import type { PendingWrite, TreeReader } from './treeView';
import { RuleRecord, RuleSnapshot, type RuleValue } from './values';

interface Located {
  readonly path: Path;
  readonly node: RuleNode;
  readonly wildcards: ReadonlyMap<string, string>;
}

function childRule(parent: Located, key: string): Located | null {
  const literal = parent.node.children.get(key);
  const path = [...parent.path, key];
  if (literal) return { path, node: literal, wildcards: parent.wildcards };
  const wildcard = parent.node.wildcard;
  if (!wildcard) return null;
  return {
    path,
    node: wildcard.node,
    wildcards: new Map(parent.wildcards).set(wildcard.variable, key),
  };
}

/** The rule nodes from the root down along `path`, as far as rules reach. */
function rulesAlong(root: RuleNode, path: Path): Located[] {
  const found: Located[] = [{ path: [], node: root, wildcards: new Map() }];
  for (const key of path) {
    const next = childRule(found[found.length - 1], key);
    if (!next) break;
    found.push(next);
  }
  return found;
}

function authValue(identity: Identity): RuleValue {
  if (identity.kind !== 'user') return null;
  return new RuleRecord({ uid: identity.uid, provider: identity.provider, token: identity.claims });
}

export interface WriteCheck {
  readonly identity: Identity;
  readonly stored: TreeReader;
  readonly after: TreeReader;
  readonly writes: readonly PendingWrite[];
  readonly now: number;
}

/** Applies the security rules the way the hosted service does (see canRead and canWrite). */
export class AccessPolicy {
  constructor(private readonly rules: RuleNode) {}

  private grants(rule: CompiledRule | null, scope: RuleScope): boolean {
    if (rule === null) return false;
    return rule.kind === 'constant' ? rule.value : ruleGrants(rule.expr, scope);
  }

  /** The `.indexOn` entries of the rules at exactly `path` (wildcards match any key). */
  indexesAt(path: Path): readonly string[] {
    const along = rulesAlong(this.rules, path);
    const last = along[along.length - 1];
    return last.path.length === path.length ? last.node.indexOn : [];
  }

  /** Reading is allowed when a .read rule at the location or any ancestor grants it. */
  canRead(identity: Identity, path: Path, stored: TreeReader, now: number): boolean {
    if (identity.kind === 'admin') return true;
    const auth = authValue(identity);
    const root = new RuleSnapshot(stored, []);
    return rulesAlong(this.rules, path).some((located) =>
      this.grants(located.node.read, {
        auth,
        now,
        root,
        data: new RuleSnapshot(stored, located.path),
        newData: null,
        wildcards: located.wildcards,
      }),
    );
  }

  /**
   * Every written location needs a granting .write at itself or above, and every .validate rule
   * on the way to each write and inside the new data must hold wherever the new data is not null.
   */
  canWrite(check: WriteCheck): boolean {
    if (check.identity.kind === 'admin') return true;
    const auth = authValue(check.identity);
    const root = new RuleSnapshot(check.stored, []);
    const scopeAt = (located: Located): RuleScope => ({
      auth,
      now: check.now,
      root,
      data: new RuleSnapshot(check.stored, located.path),
      newData: new RuleSnapshot(check.after, located.path),
      wildcards: located.wildcards,
    });
    const validates = (located: Located): boolean =>
      located.node.validate === null || this.grants(located.node.validate, scopeAt(located));

    const checkedAncestors = new Set<string>();
    for (const write of check.writes) {
      const along = rulesAlong(this.rules, write.path);
      if (!along.some((located) => this.grants(located.node.write, scopeAt(located)))) return false;
      for (const located of along) {
        const isTarget = located.path.length === write.path.length;
        if (isTarget) {
          if (!this.validatesInside(located, write.value, validates)) return false;
          continue;
        }
        const key = pathToString(located.path);
        if (checkedAncestors.has(key)) continue;
        checkedAncestors.add(key);
        if (check.after.exists(located.path) && !validates(located)) return false;
      }
    }
    return true;
  }

  private validatesInside(
    located: Located,
    value: DbNode | null,
    validates: (located: Located) => boolean,
  ): boolean {
    if (value === null) return true;
    if (!validates(located)) return false;
    for (const key of childKeys(value)) {
      const child = childRule(located, key);
      if (child && !this.validatesInside(child, (value as DbObject)[key], validates)) return false;
    }
    return true;
  }
}

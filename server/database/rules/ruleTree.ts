import { readFileSync } from 'node:fs';

import { InvalidPathError, keyProblem, parsePath } from '../path';
import { checkRuleExpression, type RuleKind } from './checker';
import { RuleExpressionError, type Expr } from './expression';
import { parseRuleExpression } from './parser';

export type CompiledRule =
  | { readonly kind: 'constant'; readonly value: boolean }
  | { readonly kind: 'expression'; readonly source: string; readonly expr: Expr };

export interface RuleNode {
  readonly read: CompiledRule | null;
  readonly write: CompiledRule | null;
  readonly validate: CompiledRule | null;
  /** Children (as "a/b" paths) and ".value" that queries here may order by on the server. */
  readonly indexOn: readonly string[];
  readonly children: ReadonlyMap<string, RuleNode>;
  readonly wildcard: { readonly variable: string; readonly node: RuleNode } | null;
}

/** The rules file cannot be used; the message names the rule's location and the problem. */
export class RulesConfigError extends Error {}

const WILDCARD_NAME = /^\$[A-Za-z0-9_-]+$/;

function compileRule(
  raw: unknown,
  kind: RuleKind,
  location: string,
  wildcards: ReadonlySet<string>,
): CompiledRule {
  if (typeof raw === 'boolean') return { kind: 'constant', value: raw };
  if (typeof raw !== 'string') {
    throw new RulesConfigError(`${location}: a rule must be a boolean or an expression string`);
  }
  try {
    const expr = parseRuleExpression(raw);
    checkRuleExpression(expr, kind, wildcards);
    return { kind: 'expression', source: raw, expr };
  } catch (error) {
    if (error instanceof RuleExpressionError) {
      throw new RulesConfigError(`${location}: ${error.message} in "${raw}"`);
    }
    throw error;
  }
}

function compileNode(raw: unknown, location: string, wildcards: ReadonlySet<string>): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new RulesConfigError(`${location}: expected an object of rules`);
  }
  let read: CompiledRule | null = null;
  let write: CompiledRule | null = null;
  let validate: CompiledRule | null = null;
  let indexOn: readonly string[] = [];
  const children = new Map<string, RuleNode>();
  let wildcard: RuleNode['wildcard'] = null;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const here = `${location === '/' ? '' : location}/${key}`;
    if (key === '.read') read = compileRule(value, 'read', here, wildcards);
    else if (key === '.write') write = compileRule(value, 'write', here, wildcards);
    else if (key === '.validate') validate = compileRule(value, 'validate', here, wildcards);
    else if (key === '.indexOn') indexOn = compileIndexOn(value, here);
    else if (key.startsWith('$')) {
      if (!WILDCARD_NAME.test(key)) throw new RulesConfigError(`${here}: invalid wildcard name`);
      if (wildcard !== null) {
        throw new RulesConfigError(
          `${here}: only one wildcard is allowed per level (${wildcard.variable} is already here)`,
        );
      }
      if (wildcards.has(key))
        throw new RulesConfigError(`${here}: wildcard ${key} is already used above`);
      wildcard = { variable: key, node: compileNode(value, here, new Set([...wildcards, key])) };
    } else if (key.startsWith('.')) {
      throw new RulesConfigError(`${here}: unsupported rule type "${key}"`);
    } else {
      const problem = keyProblem(key);
      if (problem !== null) throw new RulesConfigError(`${here}: ${problem}`);
      children.set(key, compileNode(value, here, wildcards));
    }
  }
  return { read, write, validate, indexOn, children, wildcard };
}

function compileIndexOn(value: unknown, location: string): string[] {
  const names: unknown[] = Array.isArray(value) ? value : [value];
  return names.map((name) => {
    if (typeof name !== 'string' || name.length === 0) {
      throw new RulesConfigError(`${location}: .indexOn must name children or ".value"`);
    }
    if (name === '.value') return name;
    try {
      const path = parsePath(name);
      if (path.length > 0) return path.join('/');
    } catch (error) {
      if (!(error instanceof InvalidPathError)) throw error;
    }
    throw new RulesConfigError(`${location}: .indexOn names "${name}", which is not a child path`);
  });
}

/** Compiles the contents of a rules file ({"rules": {...}}). */
export function compileRules(document: unknown): RuleNode {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new RulesConfigError('the rules file must hold an object');
  }
  const keys = Object.keys(document);
  if (keys.length !== 1 || keys[0] !== 'rules') {
    throw new RulesConfigError('the rules file must hold exactly one key, "rules"');
  }
  return compileNode((document as { rules: unknown }).rules, '/', new Set());
}

export function loadRulesFile(path: string): RuleNode {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new RulesConfigError(`cannot read rules from ${path}: ${(error as Error).message}`);
  }
  try {
    return compileRules(document);
  } catch (error) {
    if (error instanceof RulesConfigError) throw new RulesConfigError(`${path}: ${error.message}`);
    throw error;
  }
}

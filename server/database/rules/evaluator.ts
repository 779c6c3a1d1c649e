import { parsePath } from '../path';
import { isObjectNode, plainValue, priorityOf, withoutOwnPriority, type DbNode } from '../value';
import type { BinaryOperator, Expr } from './expression';
import { fromJson, RuleEvaluationError, RuleRecord, RuleSnapshot, type RuleValue } from './values';

export interface RuleScope {
  readonly auth: RuleValue;
  readonly now: number;
  readonly root: RuleSnapshot;
  readonly data: RuleSnapshot;
  /** Absent in read rules. */
  readonly newData: RuleSnapshot | null;
  readonly wildcards: ReadonlyMap<string, string>;
}

function fail(message: string): never {
  throw new RuleEvaluationError(message);
}

function describe(value: RuleValue): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a snapshot';
  if (value instanceof RuleRecord) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

function asBoolean(value: RuleValue): boolean {
  return typeof value === 'boolean' ? value : fail(`expected a boolean, got ${describe(value)}`);
}

function asNumber(value: RuleValue): number {
  return typeof value === 'number' ? value : fail(`expected a number, got ${describe(value)}`);
}

function asString(value: RuleValue): string {
  return typeof value === 'string' ? value : fail(`expected a string, got ${describe(value)}`);
}

function isPrimitive(value: RuleValue): value is null | boolean | number | string {
  return value === null || typeof value !== 'object';
}

function equal(left: RuleValue, right: RuleValue): boolean {
  // Anything may be compared with null, as in "auth != null".
  if (left === null || right === null) return left === right;
  if (!isPrimitive(left) || !isPrimitive(right)) {
    fail(`cannot compare ${describe(left)} with ${describe(right)}`);
  }
  return left === right;
}

function binary(operator: BinaryOperator, left: RuleValue, right: RuleValue): RuleValue {
  switch (operator) {
    case '==':
    case '===':
      return equal(left, right);
    case '!=':
    case '!==':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const bothNumbers = typeof left === 'number' && typeof right === 'number';
      const bothStrings = typeof left === 'string' && typeof right === 'string';
      if (!bothNumbers && !bothStrings)
        fail(`cannot order ${describe(left)} and ${describe(right)}`);
      const a = left as number | string;
      const b = right as number | string;
      if (operator === '<') return a < b;
      if (operator === '<=') return a <= b;
      if (operator === '>') return a > b;
      return a >= b;
    }
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      if (
        (typeof left === 'string' || typeof left === 'number') &&
        (typeof right === 'string' || typeof right === 'number')
      ) {
        return String(left) + String(right);
      }
      return fail(`cannot add ${describe(left)} and ${describe(right)}`);
    case '-':
      return asNumber(left) - asNumber(right);
    case '*':
      return asNumber(left) * asNumber(right);
    case '/':
      return asNumber(left) / asNumber(right);
    case '%':
      return asNumber(left) % asNumber(right);
  }
}

function nodeToRuleValue(node: DbNode | null): RuleValue {
  const value = plainValue(node);
  return isObjectNode(value) ? new RuleRecord(value) : value;
}

function snapshotMethod(
  snapshot: RuleSnapshot,
  method: string,
  args: readonly RuleValue[],
): RuleValue {
  const { tree, path } = snapshot;
  const argCount = (count: number) => {
    if (args.length !== count) fail(`${method}() takes ${count} argument(s)`);
  };
  switch (method) {
    case 'val':
      argCount(0);
      return nodeToRuleValue(tree.value(path));
    case 'exists':
      argCount(0);
      return tree.exists(path);
    case 'child':
      argCount(1);
      return new RuleSnapshot(tree, [...path, ...parsePath(asString(args[0]))]);
    case 'parent':
      argCount(0);
      return path.length === 0
        ? fail('the root has no parent')
        : new RuleSnapshot(tree, path.slice(0, -1));
    case 'hasChild':
      argCount(1);
      return tree.exists([...path, ...parsePath(asString(args[0]))]);
    case 'hasChildren': {
      if (args.length === 0) return tree.hasChildren(path);
      argCount(1);
      const names = args[0];
      if (!Array.isArray(names)) return fail('hasChildren() takes an array of names');
      return names.every((name: RuleValue) => tree.exists([...path, ...parsePath(asString(name))]));
    }
    case 'isNumber':
    case 'isString':
    case 'isBoolean': {
      argCount(0);
      const value = withoutOwnPriority(tree.value(path));
      const wanted =
        method === 'isNumber' ? 'number' : method === 'isString' ? 'string' : 'boolean';
      return typeof value === wanted;
    }
    case 'getPriority':
      argCount(0);
      return priorityOf(tree.value(path));
    default:
      return fail(`snapshots have no method ${method}()`);
  }
}

function stringMethod(text: string, method: string, args: readonly RuleValue[]): RuleValue {
  const arg = (i: number): string => asString(args[i] ?? null);
  switch (method) {
    case 'contains':
      return text.includes(arg(0));
    case 'beginsWith':
      return text.startsWith(arg(0));
    case 'endsWith':
      return text.endsWith(arg(0));
    case 'replace':
      return text.split(arg(0)).join(arg(1));
    case 'toLowerCase':
      return text.toLowerCase();
    case 'toUpperCase':
      return text.toUpperCase();
    default:
      return fail(`strings have no method ${method}()`);
  }
}

function property(object: RuleValue, name: RuleValue): RuleValue {
  if (object instanceof RuleRecord) {
    const key = asString(name);
    return Object.prototype.hasOwnProperty.call(object.fields, key)
      ? fromJson(object.fields[key])
      : null;
  }
  if (typeof object === 'string' && name === 'length') return object.length;
  return fail(`${describe(object)} has no property ${String(name)}`);
}

function evaluate(expr: Expr, scope: RuleScope): RuleValue {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'array':
      return expr.items.map((item) => evaluate(item, scope));
    case 'variable':
      switch (expr.name) {
        case 'auth':
          return scope.auth;
        case 'now':
          return scope.now;
        case 'root':
          return scope.root;
        case 'data':
          return scope.data;
        case 'newData':
          return scope.newData ?? fail('newData is not available here');
        default:
          return scope.wildcards.get(expr.name) ?? fail(`unknown variable ${expr.name}`);
      }
    case 'member':
      return property(evaluate(expr.object, scope), expr.property);
    case 'index':
      return property(evaluate(expr.object, scope), evaluate(expr.index, scope));
    case 'call': {
      const target = evaluate(expr.object, scope);
      const args = expr.args.map((arg) => evaluate(arg, scope));
      if (target instanceof RuleSnapshot) return snapshotMethod(target, expr.method, args);
      if (typeof target === 'string') return stringMethod(target, expr.method, args);
      return fail(`${describe(target)} has no method ${expr.method}()`);
    }
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      return expr.operator === '!' ? !asBoolean(operand) : -asNumber(operand);
    }
    case 'binary':
      return binary(expr.operator, evaluate(expr.left, scope), evaluate(expr.right, scope));
    case 'logical': {
      const left = asBoolean(evaluate(expr.left, scope));
      if (expr.operator === '&&' ? !left : left) return left;
      return asBoolean(evaluate(expr.right, scope));
    }
    case 'conditional':
      return asBoolean(evaluate(expr.test, scope))
        ? evaluate(expr.consequent, scope)
        : evaluate(expr.alternate, scope);
  }
}

/** True only when the expression yields true; any error counts as false, as hosted. */
export function ruleGrants(expr: Expr, scope: RuleScope): boolean {
  try {
    return evaluate(expr, scope) === true;
  } catch {
    return false;
  }
}

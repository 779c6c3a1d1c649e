import { RuleExpressionError, type Expr } from './expression';

export type RuleKind = 'read' | 'write' | 'validate';

/**
 * What the deploy knows of an expression's value before it runs. `primitive` is what `val()` and
 * `getPriority()` give (a string, number, boolean or null, unknown which); `any` is a field of
 * `auth`, which may hold anything the token carries.
 */
type RuleType =
  'boolean' | 'number' | 'string' | 'null' | 'primitive' | 'any' | 'snapshot' | 'auth' | 'array';

const SNAPSHOT_METHODS: Readonly<Record<string, RuleType>> = {
  val: 'primitive',
  child: 'snapshot',
  parent: 'snapshot',
  hasChild: 'boolean',
  hasChildren: 'boolean',
  exists: 'boolean',
  getPriority: 'primitive',
  isNumber: 'boolean',
  isString: 'boolean',
  isBoolean: 'boolean',
};
const STRING_METHODS: Readonly<Record<string, RuleType>> = {
  contains: 'boolean',
  beginsWith: 'boolean',
  endsWith: 'boolean',
  replace: 'string',
  toLowerCase: 'string',
  toUpperCase: 'string',
};
const VARIABLES: Readonly<Record<string, RuleType>> = {
  auth: 'auth',
  now: 'number',
  root: 'snapshot',
  data: 'snapshot',
  newData: 'snapshot',
};

/** Types whose value may be a string once the rule runs: string members are allowed on them. */
const MAYBE_STRING = new Set<RuleType>(['string', 'primitive', 'any']);
const PRIMITIVE_TYPES = new Set<RuleType>(['boolean', 'number', 'string', 'null', 'primitive']);

function describe(type: RuleType): string {
  switch (type) {
    case 'primitive':
      return 'a value whose type is not known before it is read (from val() or getPriority())';
    case 'any':
      return 'a field of auth, whose type is not known before the rule runs';
    case 'snapshot':
      return 'a snapshot';
    case 'auth':
      return 'auth (an object, or null when signed out)';
    case 'array':
      return 'an array';
    case 'null':
      return 'null';
    default:
      return `a ${type}`;
  }
}

function refuse(message: string, node: Expr): never {
  throw new RuleExpressionError(`${message} (offset ${node.offset})`);
}

function joinBranches(a: RuleType, b: RuleType): RuleType {
  if (a === b) return a;
  return PRIMITIVE_TYPES.has(a) && PRIMITIVE_TYPES.has(b) ? 'primitive' : 'any';
}

/**
 * Refuses, before the server starts, what the hosted deploy refuses and what this server would
 * not evaluate the way the hosted one does, naming the piece and its offset: unknown variables and
 * methods, newData in read rules, `!`, `&&` and `||` on what is not known to be a boolean,
 * properties of `val()` other than a string's, and a rule whose result is not a boolean.
 */
export function checkRuleExpression(
  expr: Expr,
  kind: RuleKind,
  wildcards: ReadonlySet<string>,
): void {
  /** `operand` of the operator `at` must be a boolean; the refusal points at the operator. */
  const requireBoolean = (operand: Expr, at: Expr & { operator: string }): void => {
    const type = visit(operand);
    if (type !== 'boolean')
      refuse(`${at.operator} only operates on booleans, not ${describe(type)}`, at);
  };

  const member = (node: Expr, objectType: RuleType, name: string): RuleType => {
    if (objectType === 'auth' || objectType === 'any') return 'any';
    if (name === 'length' && MAYBE_STRING.has(objectType)) return 'number';
    return refuse(`No such method/property ${name} on ${describe(objectType)}`, node);
  };

  const visit = (node: Expr, arrayAllowed = false): RuleType => {
    switch (node.kind) {
      case 'literal':
        return node.value === null ? 'null' : (typeof node.value as RuleType);
      case 'array':
        if (!arrayAllowed)
          throw new RuleExpressionError('array literals are only supported in hasChildren()');
        node.items.forEach((item) => {
          if (item.kind !== 'literal' || typeof item.value !== 'string') {
            throw new RuleExpressionError('hasChildren() takes an array of string literals');
          }
        });
        return 'array';
      case 'variable':
        if (node.name === 'newData' && kind === 'read') {
          throw new RuleExpressionError('newData is not available in .read rules');
        }
        if (node.name.startsWith('$')) {
          if (!wildcards.has(node.name))
            throw new RuleExpressionError(`unknown wildcard ${node.name}`);
          return 'string';
        }
        if (!Object.hasOwn(VARIABLES, node.name))
          throw new RuleExpressionError(`unsupported variable "${node.name}"`);
        return VARIABLES[node.name];
      case 'member':
        return member(node, visit(node.object), node.property);
      case 'index': {
        const objectType = visit(node.object);
        visit(node.index);
        if (objectType === 'auth' || objectType === 'any') return 'any';
        return refuse(`No such method/property [] on ${describe(objectType)}`, node);
      }
      case 'call': {
        const onSnapshot = Object.hasOwn(SNAPSHOT_METHODS, node.method);
        const onString = Object.hasOwn(STRING_METHODS, node.method);
        if (!onSnapshot && !onString) {
          throw new RuleExpressionError(`unsupported method ${node.method}()`);
        }
        const objectType = visit(node.object);
        node.args.forEach((arg) => visit(arg, node.method === 'hasChildren'));
        if (objectType === 'snapshot' && onSnapshot) return SNAPSHOT_METHODS[node.method];
        if (objectType !== 'auth' && MAYBE_STRING.has(objectType) && onString)
          return STRING_METHODS[node.method];
        return refuse(`No such method/property ${node.method}() on ${describe(objectType)}`, node);
      }
      case 'unary':
        if (node.operator === '!') {
          requireBoolean(node.operand, node);
          return 'boolean';
        }
        visit(node.operand);
        return 'number';
      case 'binary': {
        const left = visit(node.left);
        const right = visit(node.right);
        if (node.operator !== '+') {
          return ['-', '*', '/', '%'].includes(node.operator) ? 'number' : 'boolean';
        }
        if (left === 'number' && right === 'number') return 'number';
        return left === 'string' || right === 'string' ? 'string' : 'primitive';
      }
      case 'logical':
        requireBoolean(node.left, node);
        requireBoolean(node.right, node);
        return 'boolean';
      case 'conditional':
        visit(node.test);
        return joinBranches(visit(node.consequent), visit(node.alternate));
    }
  };
  const result = visit(expr);
  if (result !== 'boolean') {
    throw new RuleExpressionError(
      `a .${kind} rule must be a boolean expression, and this one is ${describe(result)} (offset 0)`,
    );
  }
}

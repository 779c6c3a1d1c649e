import { RuleExpressionError, type Expr } from './expression';

export type RuleKind = 'read' | 'write' | 'validate';

const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
]);
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
]);
const VARIABLES = new Set(['auth', 'now', 'root', 'data', 'newData']);

/**
 * Refuses, before the server starts, anything this server would not evaluate the way the hosted
 * one does, naming the piece: unknown variables and methods, newData in read rules, and so on.
 */
export function checkRuleExpression(
  expr: Expr,
  kind: RuleKind,
  wildcards: ReadonlySet<string>,
): void {
  const visit = (node: Expr, arrayAllowed = false): void => {
    switch (node.kind) {
      case 'literal':
        return;
      case 'array':
        if (!arrayAllowed)
          throw new RuleExpressionError('array literals are only supported in hasChildren()');
        node.items.forEach((item) => {
          if (item.kind !== 'literal' || typeof item.value !== 'string') {
            throw new RuleExpressionError('hasChildren() takes an array of string literals');
          }
        });
        return;
      case 'variable':
        if (node.name === 'newData' && kind === 'read') {
          throw new RuleExpressionError('newData is not available in .read rules');
        }
        if (node.name.startsWith('$')) {
          if (!wildcards.has(node.name))
            throw new RuleExpressionError(`unknown wildcard ${node.name}`);
          return;
        }
        if (!VARIABLES.has(node.name))
          throw new RuleExpressionError(`unsupported variable "${node.name}"`);
        return;
      case 'member':
        visit(node.object);
        return;
      case 'index':
        visit(node.object);
        visit(node.index);
        return;
      case 'call':
        if (!SNAPSHOT_METHODS.has(node.method) && !STRING_METHODS.has(node.method)) {
          throw new RuleExpressionError(`unsupported method ${node.method}()`);
        }
        visit(node.object);
        node.args.forEach((arg) => visit(arg, node.method === 'hasChildren'));
        return;
      case 'unary':
        visit(node.operand);
        return;
      case 'binary':
      case 'logical':
        visit(node.left);
        visit(node.right);
        return;
      case 'conditional':
        visit(node.test);
        visit(node.consequent);
        visit(node.alternate);
        return;
    }
  };
  visit(expr);
}

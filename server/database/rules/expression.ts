/** The syntax tree of one rule expression. */
export type BinaryOperator =
  '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** Every node carries `offset`: where in the rule's text it starts, or its operator stands. */
export type Expr = (
  | { readonly kind: 'literal'; readonly value: null | boolean | number | string }
  | { readonly kind: 'array'; readonly items: readonly Expr[] }
  | { readonly kind: 'variable'; readonly name: string }
  | { readonly kind: 'member'; readonly object: Expr; readonly property: string }
  | { readonly kind: 'index'; readonly object: Expr; readonly index: Expr }
  | {
      readonly kind: 'call';
      readonly object: Expr;
      readonly method: string;
      readonly args: readonly Expr[];
    }
  | { readonly kind: 'unary'; readonly operator: '!' | '-'; readonly operand: Expr }
  | {
      readonly kind: 'binary';
      readonly operator: BinaryOperator;
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: 'logical';
      readonly operator: '&&' | '||';
      readonly left: Expr;
      readonly right: Expr;
    }
  | {
      readonly kind: 'conditional';
      readonly test: Expr;
      readonly consequent: Expr;
      readonly alternate: Expr;
    }
) & { readonly offset: number };

/** A rule's expression could not be read, or uses something this server does not evaluate. */
export class RuleExpressionError extends Error {}

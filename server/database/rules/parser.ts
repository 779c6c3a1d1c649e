import { RuleExpressionError, type BinaryOperator, type Expr } from './expression';
import { tokenize, type Token } from './tokenizer';

const BINARY_LEVELS: readonly (readonly BinaryOperator[])[] = [
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

class Parser {
  private position = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parseAll(): Expr {
    const expr = this.conditional();
    const next = this.peek();
    if (next.type !== 'end') this.fail(next, 'end of expression');
    return expr;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private take(): Token {
    const token = this.tokens[this.position];
    if (token.type !== 'end') this.position += 1;
    return token;
  }

  private isPunctuator(value: string): boolean {
    const token = this.peek();
    return token.type === 'punctuator' && token.value === value;
  }

  private expect(value: string): void {
    const token = this.take();
    if (token.type !== 'punctuator' || token.value !== value) this.fail(token, `"${value}"`);
  }

  private fail(token: Token, expected: string): never {
    const found = token.type === 'end' ? 'end of expression' : `"${token.value}"`;
    throw new RuleExpressionError(
      `expected ${expected} but found ${found} at offset ${token.offset}`,
    );
  }

  private conditional(): Expr {
    const test = this.logical('||');
    if (!this.isPunctuator('?')) return test;
    const { offset } = this.take();
    const consequent = this.conditional();
    this.expect(':');
    const alternate = this.conditional();
    return { kind: 'conditional', test, consequent, alternate, offset };
  }

  private logical(operator: '||' | '&&'): Expr {
    const next = (): Expr => (operator === '||' ? this.logical('&&') : this.binary(0));
    let left = next();
    while (this.isPunctuator(operator)) {
      const { offset } = this.take();
      left = { kind: 'logical', operator, left, right: next(), offset };
    }
    return left;
  }

  private binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return this.unary();
    const operators = BINARY_LEVELS[level];
    let left = this.binary(level + 1);
    for (;;) {
      const token = this.peek();
      const operator = operators.find((op) => token.type === 'punctuator' && token.value === op);
      if (operator === undefined) return left;
      this.take();
      left = {
        kind: 'binary',
        operator,
        left,
        right: this.binary(level + 1),
        offset: token.offset,
      };
    }
  }

  private unary(): Expr {
    if (this.isPunctuator('!') || this.isPunctuator('-')) {
      const token = this.take();
      const operator = token.value as '!' | '-';
      return { kind: 'unary', operator, operand: this.unary(), offset: token.offset };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Expr): Expr {
    let expr = start;
    for (;;) {
      if (this.isPunctuator('.')) {
        this.take();
        const name = this.take();
        if (name.type !== 'identifier') this.fail(name, 'a property name');
        if (this.isPunctuator('(')) {
          this.take();
          const args = this.list(')');
          expr = { kind: 'call', object: expr, method: name.value, args, offset: name.offset };
        } else {
          expr = { kind: 'member', object: expr, property: name.value, offset: name.offset };
        }
      } else if (this.isPunctuator('[')) {
        const { offset } = this.take();
        const index = this.conditional();
        this.expect(']');
        expr = { kind: 'index', object: expr, index, offset };
      } else if (this.isPunctuator('(')) {
        throw new RuleExpressionError(
          `calling something that is not a method is not supported (offset ${this.peek().offset})`,
        );
      } else {
        return expr;
      }
    }
  }

  private list(close: string): Expr[] {
    const items: Expr[] = [];
    if (this.isPunctuator(close)) {
      this.take();
      return items;
    }
    for (;;) {
      items.push(this.conditional());
      if (this.isPunctuator(',')) {
        this.take();
        continue;
      }
      this.expect(close);
      return items;
    }
  }

  private primary(): Expr {
    const token = this.take();
    const { offset } = token;
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value, offset };
      case 'identifier':
        if (token.value === 'true') return { kind: 'literal', value: true, offset };
        if (token.value === 'false') return { kind: 'literal', value: false, offset };
        if (token.value === 'null') return { kind: 'literal', value: null, offset };
        return { kind: 'variable', name: token.value, offset };
      case 'punctuator':
        if (token.value === '(') {
          const inner = this.conditional();
          this.expect(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'array', items: this.list(']'), offset };
        return this.fail(token, 'a value');
      default:
        return this.fail(token, 'a value');
    }
  }
}

export function parseRuleExpression(source: string): Expr {
  return new Parser(tokenize(source)).parseAll();
}

import { RuleExpressionError } from './expression';

export type Token =
  | { readonly type: 'number'; readonly value: number; readonly offset: number }
  | { readonly type: 'string'; readonly value: string; readonly offset: number }
  | { readonly type: 'identifier'; readonly value: string; readonly offset: number }
  | { readonly type: 'punctuator'; readonly value: string; readonly offset: number }
  | { readonly type: 'end'; readonly value: ''; readonly offset: number };

// Longest first, so that "===" is not read as "==" followed by "=".
const PUNCTUATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
  '?',
  ':',
];

const IDENTIFIER = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const NUMBER = /\d+(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Readonly<Record<string, string>> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  '\\': '\\',
  "'": "'",
  '"': '"',
  '/': '/',
};

function readString(source: string, start: number): { value: string; next: number } {
  const quote = source[start];
  let value = '';
  let i = start + 1;
  while (i < source.length) {
    const char = source[i];
    if (char === quote) return { value, next: i + 1 };
    if (char === '\\') {
      const escaped = source[i + 1];
      if (escaped === 'u' && /^[0-9a-fA-F]{4}$/.test(source.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(source.slice(i + 2, i + 6), 16));
        i += 6;
        continue;
      }
      const replacement = escaped === undefined ? undefined : ESCAPES[escaped];
      if (replacement === undefined) {
        throw new RuleExpressionError(`unsupported escape in string at offset ${i}`);
      }
      value += replacement;
      i += 2;
      continue;
    }
    value += char;
    i += 1;
  }
  throw new RuleExpressionError(`unterminated string starting at offset ${start}`);
}

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const char = source[i];
    if (/\s/.test(char)) {
      i += 1;
      continue;
    }
    if (char === "'" || char === '"') {
      const { value, next } = readString(source, i);
      tokens.push({ type: 'string', value, offset: i });
      i = next;
      continue;
    }
    NUMBER.lastIndex = i;
    const number = NUMBER.exec(source);
    if (number) {
      tokens.push({ type: 'number', value: Number(number[0]), offset: i });
      i += number[0].length;
      continue;
    }
    IDENTIFIER.lastIndex = i;
    const identifier = IDENTIFIER.exec(source);
    if (identifier) {
      tokens.push({ type: 'identifier', value: identifier[0], offset: i });
      i += identifier[0].length;
      continue;
    }
    const previous = tokens[tokens.length - 1];
    const valueExpected =
      !previous ||
      (previous.type === 'punctuator' && previous.value !== ')' && previous.value !== ']');
    if (char === '/' && valueExpected) {
      throw new RuleExpressionError(`regular expressions are not supported (offset ${i})`);
    }
    const punctuator = PUNCTUATORS.find((p) => source.startsWith(p, i));
    if (punctuator === undefined) {
      throw new RuleExpressionError(`unexpected character "${char}" at offset ${i}`);
    }
    tokens.push({ type: 'punctuator', value: punctuator, offset: i });
    i += punctuator.length;
  }
  tokens.push({ type: 'end', value: '', offset: source.length });
  return tokens;
}

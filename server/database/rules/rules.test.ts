import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { ANONYMOUS, type Identity } from '../auth/identity';
import { normalizeInput } from '../inputData';
import { parsePath } from '../path';
import type { DbNode } from '../value';
import { AccessPolicy } from './access';
import { compileRules, RulesConfigError } from './ruleTree';
import { storedTreeReader, treeAfterWrites, type PendingWrite } from './treeView';

const user = (uid: string): Identity => ({
  kind: 'user',
  uid,
  provider: 'anonymous',
  claims: { sub: uid, firebase: { sign_in_provider: 'anonymous' } },
  expiresAtMs: Date.now() + 3600_000,
});

const tree = (value: unknown): DbNode | null =>
  normalizeInput(value, [], { now: 0, existing: () => null });

function canRead(
  rules: object,
  data: unknown,
  path: string,
  identity: Identity = ANONYMOUS,
): boolean {
  const policy = new AccessPolicy(compileRules({ rules }));
  return policy.canRead(identity, parsePath(path), storedTreeReader(tree(data)), Date.now());
}

function canWrite(
  rules: object,
  data: unknown,
  writes: Record<string, unknown>,
  identity: Identity = ANONYMOUS,
  now = Date.now(),
): boolean {
  const policy = new AccessPolicy(compileRules({ rules }));
  const stored = storedTreeReader(tree(data));
  const pending: PendingWrite[] = Object.entries(writes).map(([path, value]) => ({
    path: parsePath(path),
    value: normalizeInput(value, parsePath(path), { now, existing: () => null }),
  }));
  return policy.canWrite({
    identity,
    stored,
    after: treeAfterWrites(stored, pending),
    writes: pending,
    now,
  });
}

describe('rules files outside the supported subset stop the server', () => {
  const cases: [string, object, RegExp][] = [
    [
      'a regular expression',
      { a: { '.read': 'auth.uid.matches(/^x/)' } },
      /\/a\/\.read.*regular expressions/,
    ],
    [
      'the query variable',
      { a: { '.read': 'query.limitToFirst <= 10' } },
      /\/a\/\.read.*variable "query"/,
    ],
    [
      'an unknown method',
      { a: { '.read': "data.val().matches('x')" } },
      /\/a\/\.read.*method matches\(\)/,
    ],
    [
      'a bare function call',
      { a: { '.write': 'exists()' } },
      /\/a\/\.write.*variable "exists"|not a method/,
    ],
    ['newData in a read rule', { a: { '.read': 'newData.exists()' } }, /\/a\/\.read.*newData/],
    [
      'a wildcard not in scope',
      { a: { '.validate': "$other == 'x'" } },
      /\/a\/\.validate.*wildcard \$other/,
    ],
    [
      'an unknown character',
      { a: { '.read': 'data.val() ~ 3' } },
      /\/a\/\.read.*unexpected character "~"/,
    ],
    ['an unterminated string', { a: { '.read': "auth.uid == 'x" } }, /unterminated string/],
    [
      'a rule that is a number',
      { a: { '.validate': 1 } },
      /\/a\/\.validate.*boolean or an expression/,
    ],
    ['an unknown rule type', { a: { '.indexOff': 'x' } }, /\/a\/\.indexOff.*unsupported rule type/],
    ['two wildcards at one level', { $a: {}, $b: {} }, /only one wildcard/],
  ];

  it.each(cases)('%s', (_name, rules, message) => {
    expect(() => compileRules({ rules })).toThrow(RulesConfigError);
    expect(() => compileRules({ rules })).toThrow(message);
  });

  it('requires a single "rules" key', () => {
    expect(() => compileRules({ rules: {}, extra: 1 })).toThrow(/exactly one key/);
  });
});

describe('rule expressions are type-checked at load, as the deploy checks them', () => {
  const refused: [string, RegExp][] = [
    ['!data.val()', /! only operates on booleans.*offset 0/],
    ["!newData.child('open').val()", /! only operates on booleans/],
    ['!auth.uid', /! only operates on booleans/],
    ["!'text'", /! only operates on booleans, not a string/],
    ["data.exists() && data.child('open').val()", /&& only operates on booleans.*offset 14/],
    ['auth.token.admin || data.exists()', /\|\| only operates on booleans/],
    ['data.exists() || 1', /\|\| only operates on booleans, not a number/],
    ['data.val().x == true', /No such method\/property x.*offset 11/],
    ["data.val()['x'] == true", /No such method\/property \[\]/],
    ["data.child('n').val().size > 1", /No such method\/property size/],
    ['data.exists.x', /No such method\/property exists/],
    ['auth.uid.exists()', /No such method\/property exists\(\)/],
    ["data.beginsWith('x')", /No such method\/property beginsWith\(\)/],
    ['data.val()', /must be a boolean expression/],
    ["data.child('n').val() + 1", /must be a boolean expression, and this one is/],
    ['auth.token.admin', /must be a boolean expression/],
    ['auth.uid', /must be a boolean expression/],
    ["data.exists() ? 'a' : 'b'", /must be a boolean expression, and this one is a string/],
  ];
  const loaded = [
    "newData.child('message').isString() && newData.child('message').val().length <= 500",
    "$id == newData.child('time').val() + ''",
    "newData.isString() && newData.val().beginsWith('a') && newData.val().toLowerCase() != 'b'",
    "auth.token.admin == true && auth.uid.length > 0 && !(auth.uid.contains('x'))",
    "data.exists() ? newData.child('n').val() == data.child('n').val() - 1 : true",
    "root.child('config/open').val() === true || data.getPriority() == null",
    '!data.exists() && !(now < 0)',
    'true',
  ];

  it.each(refused)('refuses %s', (expression, message) => {
    const rules = { items: { $id: { '.validate': expression } } };
    expect(() => compileRules({ rules })).toThrow(RulesConfigError);
    expect(() => compileRules({ rules })).toThrow(/^\/items\/\$id\/\.validate: /);
    expect(() => compileRules({ rules })).toThrow(message);
  });

  it.each(loaded)('loads %s', (expression) => {
    const rules = { items: { $id: { '.read': expression.replace(/newData/g, 'data') } } };
    expect(() => compileRules({ rules })).not.toThrow();
    expect(() =>
      compileRules({ rules: { items: { $id: { '.write': expression } } } }),
    ).not.toThrow();
  });

  const ruleFile = JSON.parse(
    readFileSync(fileURLToPath(new URL('../../../database.rules.json', import.meta.url)), 'utf8'),
  ) as { rules: unknown };
  const expressions: [string, string][] = [];
  const collect = (node: unknown, at: string): void => {
    if (typeof node !== 'object' || node === null) return;
    for (const [key, value] of Object.entries(node)) {
      if (typeof value === 'string' && key.startsWith('.') && key !== '.indexOn')
        expressions.push([`${at}/${key}`, value]);
      else collect(value, `${at}/${key}`);
    }
  };
  collect(ruleFile.rules, '');

  it.each(expressions)('loads the rules file expression at %s', (at, expression) => {
    // Alone at its own place, so that its wildcards are in scope and its rule kind is kept.
    const rules = at
      .split('/')
      .slice(1)
      .reduceRight<unknown>((inner, key) => ({ [key]: inner }), expression);
    expect(() => compileRules({ rules })).not.toThrow();
  });

  it('loads the rules file as a whole', () => {
    expect(() => compileRules(ruleFile)).not.toThrow();
  });
});

describe('rule expressions evaluate like the hosted service', () => {
  const data = { config: { open: true }, items: { item: { n: 3, s: 'hello' } } };
  const cases: [string, Identity, boolean][] = [
    ['auth != null', ANONYMOUS, false],
    ['auth != null', user('u1'), true],
    ["auth.uid == 'u1'", user('u1'), true],
    ["auth.uid == 'u1'", ANONYMOUS, false],
    ["auth.token.firebase.sign_in_provider === 'anonymous'", user('u1'), true],
    ["$id == 'item' && $id != 'other'", ANONYMOUS, true],
    ["root.child('config/open').val() == true", ANONYMOUS, true],
    ["data.child('n').val() + 1 == 4", ANONYMOUS, true],
    ["data.child('s').val() + '!' == 'hello!'", ANONYMOUS, true],
    [
      "data.child('s').val().length == 5 && data.child('s').val().beginsWith('hel')",
      ANONYMOUS,
      true,
    ],
    ["data.hasChildren(['n', 's']) && !data.hasChild('missing')", ANONYMOUS, true],
    [
      "data.child('n').isNumber() && data.child('s').isString() && !data.child('s').isBoolean()",
      ANONYMOUS,
      true,
    ],
    ["data.parent().parent().child('config').exists()", ANONYMOUS, true],
    ['now > 1600000000000', ANONYMOUS, true],
    ['(1 + 2) * 3 === 9 && 7 % 2 == 1 && -1 < 0', ANONYMOUS, true],
    ['true ? false : true', ANONYMOUS, false],
    // Errors (ordering a number against a string, methods of null) count as false.
    ["data.child('n').val() > 'x'", ANONYMOUS, false],
    ["data.child('missing').val().length > 0", ANONYMOUS, false],
    ['auth.uid.length > 0 || true', ANONYMOUS, false],
  ];

  it.each(cases)('%s', (expression, identity, expected) => {
    const rules = { items: { $id: { '.read': expression } } };
    expect(canRead(rules, data, 'items/item', identity)).toBe(expected);
  });
});

describe('write rules compare the new data with the old and with the server time', () => {
  const serverTime = { '.sv': 'timestamp' };
  const lowered =
    "data.exists() ? newData.child('n').val() == data.child('n').val() - 1 : newData.child('n').val() == 3";
  const cases: [string, string, unknown, unknown, boolean][] = [
    // name, .validate at "c", stored at "c", written at "c", granted
    ['one less than before', lowered, { n: 5 }, { n: 4 }, true],
    ['as much as before', lowered, { n: 5 }, { n: 5 }, false],
    ['the start value when nothing is stored', lowered, null, { n: 3 }, true],
    ['another value when nothing is stored', lowered, null, { n: 2 }, false],
    [
      'arithmetic on a missing value fails',
      "newData.child('n').val() == data.child('n').val() - 1",
      null,
      { n: -1 },
      false,
    ],
    [
      'arithmetic on a string fails',
      "newData.child('n').val() == data.child('n').val() - 1",
      { n: '5' },
      { n: 4 },
      false,
    ],
    [
      'the server time resolved from the placeholder',
      "newData.child('t').val() == now",
      null,
      { t: serverTime },
      true,
    ],
    ['a time from the device', "newData.child('t').val() == now", null, { t: 1234 }, false],
    [
      'precedence of * over -, and of comparisons over &&',
      "newData.child('n').val() == 2 * 3 - 1 && true",
      null,
      { n: 5 },
      true,
    ],
    ['integers only, by remainder', "newData.child('n').val() % 1 == 0", null, { n: 2.5 }, false],
  ];

  it.each(cases)('%s', (_name, validate, stored, written, expected) => {
    const rules = { c: { '.write': true, '.validate': validate } };
    const now = 1_700_000_000_000;
    expect(canWrite(rules, { c: stored }, { c: written }, ANONYMOUS, now)).toBe(expected);
  });
});

describe('rule cascading', () => {
  it('a read granted above cannot be revoked below, and is not granted to the parent', () => {
    const rules = { a: { '.read': true, b: { '.read': false } }, c: { d: { '.read': true } } };
    expect(canRead(rules, {}, 'a/b/deep')).toBe(true);
    expect(canRead(rules, {}, 'c/d')).toBe(true);
    expect(canRead(rules, {}, 'c')).toBe(false);
    expect(canRead(rules, {}, '')).toBe(false);
  });

  it('writes need .write at or above every written path', () => {
    const rules = { open: { '.write': true }, closed: { inner: { '.write': true } } };
    expect(canWrite(rules, {}, { 'open/x/y': 1 })).toBe(true);
    expect(canWrite(rules, {}, { 'closed/inner/x': 1 })).toBe(true);
    expect(canWrite(rules, {}, { closed: { inner: 1 } })).toBe(false);
    expect(canWrite(rules, {}, { 'open/x': 1, 'closed/other': 1 })).toBe(false);
  });

  it('.validate applies at the written node, inside it and above it, but not to removals', () => {
    const rules = {
      '.write': true,
      a: { '.validate': 'newData.hasChildren()', $k: { '.validate': 'newData.isNumber()' } },
    };
    const stored = { a: { x: 1, y: 2 } };
    expect(canWrite(rules, stored, { 'a/z': 3 })).toBe(true);
    expect(canWrite(rules, stored, { 'a/z': 'three' })).toBe(false);
    expect(canWrite(rules, stored, { a: { z: 'three' } })).toBe(false);
    expect(canWrite(rules, stored, { a: 'flat' })).toBe(false);
    expect(canWrite(rules, stored, { a: null })).toBe(true);
    expect(canWrite(rules, stored, { 'a/x': null })).toBe(true);
  });

  it('validates a multi-path update against the combined result', () => {
    const rules = { '.write': true, e: { '.validate': "newData.hasChildren(['p', 'q'])" } };
    expect(canWrite(rules, {}, { 'e/p': 1 })).toBe(false);
    expect(canWrite(rules, {}, { 'e/p': 1, 'e/q': 2 })).toBe(true);
    expect(canWrite(rules, { e: { p: 1, q: 2 } }, { 'e/p': null, 'e/q': null })).toBe(true);
    expect(canWrite(rules, { e: { p: 1, q: 2 } }, { 'e/p': null })).toBe(false);
  });
});

describe('the tree as writes would leave it', () => {
  it.each([
    ['a child written into an object', { a: { x: 1 } }, { 'a/y': 2 }, true],
    ['the only child removed', { a: { x: 1 } }, { 'a/x': null }, false],
    ['one of two children removed', { a: { x: 1, y: 2 } }, { 'a/x': null }, true],
    ['a child written into a leaf', { a: 'leaf' }, { 'a/x': 1 }, true],
    ['a removal below a leaf', { a: 'leaf' }, { 'a/x': null }, false],
    ['a removal below nothing', {}, { 'a/x': null }, false],
    ['a deep child written', {}, { 'a/x/y': 1 }, true],
  ])('%s', (_name, data, writes, expected) => {
    const pending: PendingWrite[] = Object.entries(writes).map(([path, value]) => ({
      path: parsePath(path),
      value: tree(value),
    }));
    const after = treeAfterWrites(storedTreeReader(tree(data)), pending);
    expect(after.hasChildren(['a'])).toBe(expected);
  });
});

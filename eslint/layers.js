// The app's layer table (docs/architecture.md, "Layers of the app") as a lint rule: every
// import in src/ is resolved to the file it names, both ends are placed in the table, and an
// import that the importing layer may not touch is reported. The table itself is in
// eslint.config.js; this file only reads it.
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const ALIAS = '@/';

/** A table place: repo-relative globs where `*` is one path segment and a trailing `/` a folder. */
function matcher(glob) {
  const escaped = glob
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('([^/]+)');
  return new RegExp(`^${escaped}${glob.endsWith('/') ? '' : '(\\.[^/]*)*$'}`);
}

function compile(table) {
  return {
    layers: table.layers.map((layer) => ({
      ...layer,
      where: layer.where.map(matcher),
      mayTouch: layer.mayTouch.map(matcher),
    })),
    allowances: (table.allowances ?? []).map((allowance) => ({
      ...allowance,
      file: matcher(allowance.file),
      mayTouch: allowance.mayTouch.map(matcher),
    })),
  };
}

/** The repo-relative path an import names, or null for a package. */
function resolvedTarget(spec, fromFile) {
  if (spec.startsWith(ALIAS)) return path.posix.join('src', spec.slice(ALIAS.length));
  if (!spec.startsWith('.')) return null;
  const absolute = path.resolve(path.dirname(fromFile), spec);
  return path.relative(ROOT, absolute).split(path.sep).join('/');
}

/**
 * `$1` in a place stands for what the first `*` of the importing file's `where` matched (its
 * screen), so "their own controller" is one entry.
 */
function touches(places, target, captured) {
  return places.some((place) => {
    const source = captured === undefined ? place.source : place.source.replace('\\$1', captured);
    return new RegExp(source).test(target) || new RegExp(source).test(`${target}/`);
  });
}

function placeOf(layers, file) {
  for (const layer of layers) {
    for (const where of layer.where) {
      const match = where.exec(file);
      if (match) return { layer, captured: match[1] };
    }
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: "Imports stay within what the app's layer table lets each layer touch" },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      outside:
        '{{file}} is in no layer of the table in eslint.config.js: add it, or move it where the table says.',
      past: '{{layer}} may not import {{target}}: it may touch {{allowed}} (the table in eslint.config.js).',
    },
  },
  create(context) {
    const table = compile(context.options[0]);
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const own = placeOf(table.layers, file);
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      const target = resolvedTarget(spec, context.filename);
      if (target === null || !target.startsWith('src/')) return;
      if (!own) {
        context.report({ node, messageId: 'outside', data: { file } });
        return;
      }
      if (touches(own.layer.mayTouch, target, own.captured)) return;
      const allowed = table.allowances.some(
        (a) => a.file.test(file) && touches(a.mayTouch, target, own.captured),
      );
      if (allowed) return;
      context.report({
        node,
        messageId: 'past',
        data: { layer: `${file} (${own.layer.name})`, target, allowed: own.layer.text },
      });
    };
    return specifierVisitors(check);
  },
};

/** The first argument of an import, re-export, `import()`, `require()` or module mock. */
function specifierVisitors(check) {
  const MOCKS = /^(jest|vi)$/;
  return {
    ImportDeclaration: (node) => check(node.source, node.source.value),
    ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
    ExportAllDeclaration: (node) => check(node.source, node.source.value),
    ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    CallExpression: (node) => {
      const [argument] = node.arguments;
      if (argument?.type !== 'Literal') return;
      const { callee } = node;
      const isRequire = callee.type === 'Identifier' && callee.name === 'require';
      const isMock =
        callee.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        MOCKS.test(callee.object.name);
      if (isRequire || isMock) check(node, argument.value);
    },
  };
}

/**
 * Relative imports that climb into src/ (two levels or more from inside it, any from outside)
 * go through the `@/` alias instead.
 */
const aliasRule = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Imports that climb into src/ use the @/ alias' },
    schema: [],
    messages: { climb: "Import '{{spec}}' as '{{aliased}}': climbs into src/ go through @/." },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const inSrc = file.startsWith('src/');
    return specifierVisitors((node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('../')) return;
      const target = resolvedTarget(spec, context.filename);
      if (target === null || !target.startsWith('src/')) return;
      const climbs = spec.match(/^(?:\.\.\/)*/)[0].length / 3;
      if (climbs < (inSrc ? 2 : 1)) return;
      const aliased = `${ALIAS}${target.slice('src/'.length)}`;
      context.report({ node, messageId: 'climb', data: { spec, aliased } });
    });
  },
};

module.exports = { rules: { 'allowed-imports': rule, 'alias-over-climbs': aliasRule } };

// Where each module of a Metro web bundle is defined, and which source file it was built from.
//
// Metro writes a module as one top-level statement, `__d(factory, id, dependencies)`, that only
// registers it; `__r(id)` runs one. The statements are found by parsing the bundle, and each
// one's source file by the bundle's source map: the first mapped position inside the statement.
import ts from 'typescript';

export interface BundleModule {
  /** Offsets of the `__d(...)` statement in the bundle's text (end exclusive). */
  start: number;
  end: number;
  /** The source file as the map names it (`/node_modules/react-dom/client.js`), if mapped. */
  source: string | null;
}

/** The subset of a version 3 source map this reads. */
export interface SourceMapJson {
  sources: string[];
  mappings: string;
}

export function bundleModules(code: string, map: SourceMapJson): BundleModule[] {
  const file = ts.createSourceFile(
    'bundle.js',
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const segments = mappedSegments(map.mappings);
  const modules: BundleModule[] = [];
  let next = 0;
  for (const statement of file.statements) {
    if (!isModuleDefinition(statement)) continue;
    const start = statement.getStart(file);
    const from = file.getLineAndCharacterOfPosition(start);
    const to = file.getLineAndCharacterOfPosition(statement.end);
    while (next < segments.length && before(segments[next], from)) next += 1;
    const first = segments[next];
    const source = first && before(first, to) ? (map.sources[first.source] ?? null) : null;
    modules.push({ start, end: statement.end, source });
  }
  return modules;
}

/** The package a source path belongs to (`react-dom`, `@firebase/auth`), or null for app code. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const [scope, name] = source.slice(at + '/node_modules/'.length).split('/');
  return scope.startsWith('@') ? `${scope}/${name}` : scope;
}

function isModuleDefinition(statement: ts.Statement): boolean {
  if (!ts.isExpressionStatement(statement)) return false;
  const call = statement.expression;
  return (
    ts.isCallExpression(call) && ts.isIdentifier(call.expression) && call.expression.text === '__d'
  );
}

interface Segment {
  line: number;
  column: number;
  source: number;
}

function before(segment: Segment, position: ts.LineAndCharacter): boolean {
  return (
    segment.line < position.line ||
    (segment.line === position.line && segment.column < position.character)
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of a map's `mappings` that name a source, in generated order. */
function mappedSegments(mappings: string): Segment[] {
  const segments: Segment[] = [];
  let source = 0;
  mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const text of line.split(',')) {
      if (text === '') continue;
      const fields = decodeVlq(text);
      column += fields[0];
      if (fields.length < 4) continue;
      source += fields[1];
      segments.push({ line: lineIndex, column, source });
    }
  });
  return segments;
}

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source map segment: ${text}`);
    value += (digit & 31) * 2 ** shift;
    shift += 5;
    if (digit & 32) continue;
    values.push(value & 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

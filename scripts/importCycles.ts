// Finds import cycles among the repository's own TypeScript files: every import, re-export,
// `import()` and `require()` is resolved as tsc resolves it (the `@/` alias included), and a
// platform twin (`x.web.ts`, `x.native.ts`) counts as imported wherever `x` is. Type-only
// imports count too: a cycle of types is still a knot to untie before the code can move.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import ts from 'typescript';

const SKIP = /^(node_modules|dist.*|lib|\.data|\.expo|test-results|playwright-report|\..*)$/;
const CODE = /\.tsx?$/;
const TWINS = ['.web', '.native'];

function* codeFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (SKIP.test(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* codeFiles(path);
    else if (CODE.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function compilerOptions(root: string): ts.CompilerOptions {
  const configPath = join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, root).options;
}

/** The files one file imports, twins of a platform-split module included. */
function importsOf(file: string, options: ts.CompilerOptions, known: Set<string>): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const targets: string[] = [];
  for (const { fileName } of importedFiles) {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    const path = resolved?.resolvedFileName;
    if (!path || resolved.isExternalLibraryImport || !known.has(path)) continue;
    targets.push(path);
    const stem = path.replace(/\.tsx?$/, '');
    for (const twin of TWINS) {
      for (const extension of ['.ts', '.tsx']) {
        const twinFile = stem + twin + extension;
        // A twin that imports the module it stands in for (its shared types) is no cycle.
        if (known.has(twinFile) && twinFile !== file) targets.push(twinFile);
      }
    }
  }
  return targets;
}

/** Each cycle once, as the repo-relative files it passes through, the first repeated last. */
export function findImportCycles(root: string, folders: readonly string[]): string[][] {
  const files = folders.flatMap((folder) => {
    const dir = join(root, folder);
    try {
      return statSync(dir).isDirectory() ? [...codeFiles(dir)] : [dir];
    } catch {
      return [];
    }
  });
  const known = new Set(files);
  const options = compilerOptions(root);
  const edges = new Map(files.map((file) => [file, importsOf(file, options, known)]));
  if (process.env.IMPORT_CYCLES_DEBUG) {
    const count = [...edges.values()].reduce((sum, targets) => sum + targets.length, 0);
    console.log(`${files.length} files, ${count} imports between them`);
  }

  // Tarjan's strongly connected components: a component of more than one file (or a file
  // importing itself) holds a cycle; one path around it is reported.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, index.get(next)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== file);
      const selfImport = (edges.get(file) ?? []).includes(file);
      if (component.length > 1 || selfImport) components.push(component);
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);

  return components.map((component) => {
    const members = new Set(component);
    const start = component[component.length - 1];
    const path = [start];
    const seen = new Set([start]);
    // Walk inside the component until the start comes round again.
    for (let at = start; ;) {
      const nexts = (edges.get(at) ?? []).filter((next) => members.has(next));
      const back = nexts.find((next) => next === start);
      if (back) break;
      const next = nexts.find((candidate) => !seen.has(candidate)) ?? nexts[0];
      path.push(next);
      seen.add(next);
      at = next;
      if (path.length > component.length + 1) break;
    }
    return [...path, start].map((file) => relative(root, file));
  });
}

/** The folders `npm test` checks. */
export const CHECKED_FOLDERS = [
  'index.ts',
  'app.config.ts',
  'src',
  'server',
  'functions/src',
  'functions/test',
  'scripts',
  'e2e',
  'bench',
  'eslint',
  'appConfig',
];

export function describeCycles(cycles: readonly string[][]): string[] {
  return cycles.map((cycle) => cycle.join(' -> '));
}

if (require.main === module) {
  const root = join(dirname(__filename), '..');
  const cycles = describeCycles(findImportCycles(root, CHECKED_FOLDERS));
  console.log(cycles.length ? cycles.join('\n') : 'no import cycles');
  process.exitCode = cycles.length ? 1 : 0;
}

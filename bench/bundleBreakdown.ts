import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { decode } from '@jridgewell/sourcemap-codec';

import { exportApp } from '../scripts/stack/webBuild';

/** One package (or app folder) and what its code weighs in the web bundle. */
interface BundlePart {
  readonly name: string;
  readonly modules: number;
  readonly rawBytes: number;
  /** Its code gzipped on its own: a guide to its share, not an exact one. */
  readonly gzipBytes: number;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** `node_modules/<package>` or `app: src/<folder>` for a source path. */
function partOf(path: string): string {
  const at = path.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const [scope, name] = path.slice(at + '/node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const app = /\/src\/([^/]+)/.exec(path);
  return app ? `app: src/${app[1]}` : path;
}

interface BundleModule {
  id: number | null;
  dependencies: number[];
  lines: string[];
  source: string | null;
}

/** Splits a Metro bundle into its `__d(...)` modules and names each by its source. */
function modulesOf(code: string, map: SourceMap): BundleModule[] {
  const lines = code.split('\n');
  // For each generated line, the source of its first mapped segment (or -1).
  const sources = decode(map.mappings).map((line) => line.find((s) => s.length > 1)?.[1] ?? -1);
  const modules: BundleModule[] = [];
  let current: BundleModule = { id: null, dependencies: [], lines: [], source: '(prelude)' };
  lines.forEach((line, index) => {
    if (line.startsWith('__d(') || line.startsWith('__r(')) {
      modules.push(current);
      current = { id: null, dependencies: [], lines: [], source: null };
    }
    current.lines.push(line);
    const source = sources[index];
    if (current.source === null && source !== undefined && source >= 0) {
      current.source = map.sources[source];
    }
    const tail = /,(\d+),\[([\d,]*)\]\);?$/.exec(line);
    if (tail) {
      current.id = Number(tail[1]);
      current.dependencies = tail[2] ? tail[2].split(',').map(Number) : [];
    }
  });
  modules.push(current);
  // Data modules (JSON) carry no mappings: name them after the module that requires them.
  for (const module of modules) {
    if (module.source !== null || module.id === null) continue;
    const requirer = modules.find((m) => m.dependencies.includes(module.id as number));
    module.source = requirer?.source ? `${requirer.source} (its data)` : '(unmapped)';
  }
  return modules;
}

function weigh(name: string, modules: BundleModule[]): BundlePart {
  const text = modules.map((m) => m.lines.join('\n')).join('\n');
  return {
    name,
    modules: modules.length,
    rawBytes: Buffer.byteLength(text),
    gzipBytes: gzipSync(text).length,
  };
}

const byGzip = (a: BundlePart, b: BundlePart) => b.gzipBytes - a.gzipBytes;

function byPackage(modules: BundleModule[]): BundlePart[] {
  const groups = new Map<string, BundleModule[]>();
  for (const module of modules) {
    const name = partOf(module.source ?? '(unmapped)');
    groups.set(name, [...(groups.get(name) ?? []), module]);
  }
  return [...groups].map(([name, members]) => weigh(name, members)).sort(byGzip);
}

/** A script file's name without its content hash, which source maps change. */
export const scriptStem = (name: string) =>
  name.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}\.js$/, '');

/**
 * Which packages and modules the script files' bytes come from, by their source maps: those
 * whose stems are in `initialStems` (all of them when it is null) as the initial JS, the others
 * (the lazily loaded files) listed and broken down apart.
 */
function analyseBundle(
  scripts: readonly { name: string; code: string; map: SourceMap }[],
  initialStems: ReadonlySet<string> | null,
) {
  const files = scripts.map((script) => ({
    name: script.name,
    initial: initialStems === null || initialStems.has(scriptStem(script.name)),
    code: script.code,
    modules: modulesOf(script.code, script.map),
  }));
  const initial = files.filter((file) => file.initial);
  const modules = initial.flatMap((file) => file.modules);
  return {
    bundleRawBytes: initial.reduce((sum, file) => sum + Buffer.byteLength(file.code), 0),
    bundleGzipBytes: initial.reduce((sum, file) => sum + gzipSync(file.code).length, 0),
    files: files.map(({ name, initial, code }) => ({
      name,
      initial,
      rawBytes: Buffer.byteLength(code),
      gzipBytes: gzipSync(code).length,
    })),
    packages: byPackage(modules),
    largestModules: modules
      .map((module) => weigh((module.source ?? '(unmapped)').replace(/^\//, ''), [module]))
      .sort(byGzip)
      .slice(0, 10),
    lazyPackages: byPackage(files.filter((file) => !file.initial).flatMap((file) => file.modules)),
  };
}
export type BundleBreakdown = ReturnType<typeof analyseBundle>;

/**
 * Exports the web build once more, with source maps and from an empty bundler cache, into a
 * temporary folder (the served build is left alone), and breaks every script file down. The
 * same EXPO_PUBLIC settings give the same code; `initialStems` names the files the first load
 * asked for before home.
 */
export async function exportAndAnalyseBundle(
  settings: Record<string, string>,
  initialStems: ReadonlySet<string> | null,
): Promise<BundleBreakdown> {
  const outputDir = mkdtempSync(join(tmpdir(), 'anime-ask-bench-source-maps-'));
  try {
    await exportApp('web', outputDir, settings, { freshCache: true, sourceMaps: true });
    const folder = join(outputDir, '_expo', 'static', 'js', 'web');
    const names = readdirSync(folder).filter((name) => name.endsWith('.js'));
    if (!names.length) throw new Error('the export holds no script file');
    const scripts = names.map((name) => ({
      name,
      // The source-map comment is not in the served files.
      code: readFileSync(join(folder, name), 'utf8').replace(
        /\n\/\/# (sourceMappingURL|debugId)=.*$/gm,
        '',
      ),
      map: JSON.parse(readFileSync(join(folder, `${name}.map`), 'utf8')) as SourceMap,
    }));
    return analyseBundle(scripts, initialStems);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

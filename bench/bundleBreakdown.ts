import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ROOT } from '../scripts/stack/index';

/** One package (or app folder) and what its code weighs in the web bundle. */
export interface BundlePart {
  readonly name: string;
  readonly modules: number;
  readonly rawBytes: number;
  /** Its code gzipped on its own: a guide to its share, not an exact one. */
  readonly gzipBytes: number;
}

export interface BundleBreakdown {
  readonly bundleRawBytes: number;
  readonly bundleGzipBytes: number;
  readonly packages: BundlePart[];
  readonly largestModules: BundlePart[];
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** For each generated line, the source index of its first mapped segment (or -1). */
function firstSourceOfEachLine(mappings: string): number[] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let first = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        let digit = BASE64.indexOf(char);
        const more = digit & 32;
        digit &= 31;
        value += digit << shift;
        if (more) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length > 1) {
        source += fields[1];
        if (first < 0) first = source;
      }
    }
    return first;
  });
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
  const sources = firstSourceOfEachLine(map.mappings);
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

/** Which packages and modules the web bundle's bytes come from, by its source map. */
export function analyseBundle(code: string, map: SourceMap): BundleBreakdown {
  const modules = modulesOf(code, map);
  const groups = new Map<string, BundleModule[]>();
  for (const module of modules) {
    const name = partOf(module.source ?? '(unmapped)');
    groups.set(name, [...(groups.get(name) ?? []), module]);
  }
  const byGzip = (a: BundlePart, b: BundlePart) => b.gzipBytes - a.gzipBytes;
  return {
    bundleRawBytes: Buffer.byteLength(code),
    bundleGzipBytes: gzipSync(code).length,
    packages: [...groups].map(([name, members]) => weigh(name, members)).sort(byGzip),
    largestModules: modules
      .map((module) => weigh((module.source ?? '(unmapped)').replace(/^\//, ''), [module]))
      .sort(byGzip)
      .slice(0, 10),
  };
}

/**
 * The bundler switches that scripts/stack/webBuild.ts's exportApp() sets for web builds. It has
 * no way to ask for source maps, so this export repeats them; the runner compares the result
 * with the bundle the browser received and reports any difference.
 */
const WEB_BUNDLER_FLAGS: Record<string, string> = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/**
 * Exports the web build once more, with source maps, into a temporary folder (the served build
 * is left alone), and breaks its bundle down. The same EXPO_PUBLIC settings give the same code.
 */
export async function exportAndAnalyseBundle(
  settings: Record<string, string>,
): Promise<BundleBreakdown> {
  const key = createHash('sha256')
    .update(JSON.stringify(Object.entries({ ...settings, ...WEB_BUNDLER_FLAGS }).sort()))
    .digest('hex')
    .slice(0, 12);
  const cacheDir = join(ROOT, '.data', 'bundler-cache', `bench-source-maps-${key}`);
  const outputDir = join(tmpdir(), `anime-ask-bench-source-maps-${key}`);
  mkdirSync(cacheDir, { recursive: true });
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: {
        ...process.env,
        ...settings,
        ...WEB_BUNDLER_FLAGS,
        TMPDIR: cacheDir,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`expo export with source maps failed (exit ${code})`);
  try {
    const folder = join(outputDir, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(folder).find((name) => name.endsWith('.js'));
    if (!bundle) throw new Error('the export holds no bundle');
    const text = readFileSync(join(folder, bundle), 'utf8');
    const map = JSON.parse(readFileSync(join(folder, `${bundle}.map`), 'utf8')) as SourceMap;
    // The source-map comment is not in the served bundle.
    return analyseBundle(text.replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, ''), map);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

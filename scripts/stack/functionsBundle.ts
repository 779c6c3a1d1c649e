import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { ROOT } from './constants';

export const FUNCTIONS_DIR = join(ROOT, 'functions');

/**
 * Bundles the functions' source, with the code it imports from server/, into
 * `<outDir>/index.js`, the entry named in functions/package.json. What functions/package.json
 * lists as dependencies stays outside: the platform installs those when it deploys.
 */
export async function bundleFunctions(outDir = join(FUNCTIONS_DIR, 'lib')): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const installed = Object.keys(manifest.dependencies ?? {});
  await build({
    entryPoints: [join(FUNCTIONS_DIR, 'src', 'index.ts')],
    outfile: join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: installed.flatMap((name) => [name, `${name}/*`]),
    // The repository's settings, the `@/` alias for src/ among them.
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'warning',
  });
}

// `npm run bench`: the benchmarks (bench/run.ts), once the dependencies and Chromium are in
// place. Options pass through, e.g. `npm run bench -- --runs=3`.
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, runTypeScript } from './bootstrap.mjs';

ensureDependencies();
const chromium = ensureChromium();
runTypeScript(join(ROOT, 'bench', 'run.ts'), process.argv.slice(2), {
  CHROMIUM_PATH: chromium,
});

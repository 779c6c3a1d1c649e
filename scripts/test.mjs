import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, runTypeScript } from './bootstrap.mjs';

ensureDependencies();
const chromium = ensureChromium();
runTypeScript(join(ROOT, 'scripts', 'test-run.ts'), process.argv.slice(2), {
  CHROMIUM_PATH: chromium,
});

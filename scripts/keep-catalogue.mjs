import { join } from 'node:path';

import { ROOT, ensureDependencies, runTypeScript } from './bootstrap.mjs';

ensureDependencies();
runTypeScript(join(ROOT, 'scripts', 'keep-catalogue.ts'), process.argv.slice(2));

import { join } from 'node:path';

import { ROOT, ensureDependencies, runTypeScript } from './bootstrap.mjs';

ensureDependencies();
runTypeScript(join(ROOT, 'scripts', 'deploy.ts'), process.argv.slice(2));

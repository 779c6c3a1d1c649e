import { join } from 'node:path';

import { ROOT, runTypeScript } from './bootstrap.mjs';

runTypeScript(join(ROOT, 'scripts', 'stack', 'db.ts'), process.argv.slice(2));

// `npm run screenshots`: a picture of every screen in its main states (scripts/screenshots.ts),
// once the dependencies and Chromium are in place.
import { join } from 'node:path';

import { ROOT, ensureChromium, ensureDependencies, runTypeScript } from './bootstrap.mjs';

ensureDependencies();
const chromium = ensureChromium();
runTypeScript(join(ROOT, 'scripts', 'screenshots.ts'), process.argv.slice(2), {
  CHROMIUM_PATH: chromium,
});

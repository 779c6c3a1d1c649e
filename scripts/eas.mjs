// `npm run eas -- <command>`: Expo's build and submit CLI (eas-cli), at the version pinned in
// tools/eas. It lives apart from the app's dependencies, where Expo's doctor wants it not to be,
// and is installed there on first use. (`npx eas` would fetch an unrelated package named "eas".)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ROOT, ensureDependencies, ensureDependenciesIn } from './bootstrap.mjs';

const TOOL_DIR = join(ROOT, 'tools', 'eas');

// eas-cli reads app.config.ts, which needs the app's own packages.
ensureDependencies();
ensureDependenciesIn(TOOL_DIR);
const result = spawnSync(join(TOOL_DIR, 'node_modules', '.bin', 'eas'), process.argv.slice(2), {
  cwd: ROOT,
  stdio: 'inherit',
});
if (result.error) {
  console.error(`Could not run eas-cli: ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);

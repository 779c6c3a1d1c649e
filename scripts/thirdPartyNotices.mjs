// Writes public/third-party-notices.txt: the licence of every package whose code is in the web
// build. The bundle itself carries no licence comments (metro.config.js), so this file is where
// they are. Run it after changing dependencies: node scripts/thirdPartyNotices.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './bootstrap.mjs';

export const NOTICES_FILE = join(ROOT, 'public', 'third-party-notices.txt');

/** `<name>` of each node_modules package among a source map's sources. */
export function packagesOf(sources) {
  const names = new Set();
  for (const source of sources) {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) continue;
    const [scope, name] = source.slice(at + 'node_modules/'.length).split('/');
    names.add(scope.startsWith('@') ? `${scope}/${name}` : scope);
  }
  return [...names].sort();
}

function licenceText(folder) {
  const file = readdirSync(folder).find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
  return file ? readFileSync(join(folder, file), 'utf8').trim() : null;
}

function notice(name) {
  const folder = join(ROOT, 'node_modules', name);
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const text = licenceText(folder) ?? `Licence: ${manifest.license ?? 'not stated'}`;
  return `${name}@${manifest.version}\n\n${text}\n`;
}

function exportWithSourceMaps(outputDir) {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir, '--source-maps'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        // The same switches as the served build (scripts/stack/webBuild.ts).
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

function main() {
  const outputDir = mkdtempSync(join(tmpdir(), 'anime-ask-notices-'));
  try {
    exportWithSourceMaps(outputDir);
    const folder = join(outputDir, '_expo', 'static', 'js', 'web');
    const sources = readdirSync(folder)
      .filter((name) => name.endsWith('.js.map'))
      .flatMap((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')).sources);
    const names = packagesOf(sources).filter((name) =>
      existsSync(join(ROOT, 'node_modules', name, 'package.json')),
    );
    const header =
      'Third-party software in the Anime Ask web build, with the licence of each package.\n';
    writeFileSync(NOTICES_FILE, [header, ...names.map(notice)].join(`\n${'-'.repeat(72)}\n\n`));
    console.log(`${names.length} packages: ${NOTICES_FILE}`);
  } finally {
    rmSync(outputDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();

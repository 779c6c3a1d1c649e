import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addCompileHints, preloadScripts } from './webScripts';
import { ROOT } from './constants';

export interface ExportOptions {
  /** An empty bundler cache of its own, removed after: a build that no earlier build shaped. */
  freshCache?: boolean;
  /** Source maps beside the bundles (for the benchmark's breakdown by package). */
  sourceMaps?: boolean;
  /** Another Expo project to export the same way (the benchmark's floor apps); the app's by default. */
  projectRoot?: string;
}

/**
 * Exports the app for one platform with the given EXPO_PUBLIC_* settings. Those settings are
 * inlined into the bundle, and the bundler's cache does not key on them, so each set of
 * settings gets a cache folder of its own (the bundler keeps it under the temporary folder).
 */
export async function exportApp(
  platform: 'web' | 'android',
  outputDir: string,
  settings: Record<string, string>,
  options: ExportOptions = {},
): Promise<void> {
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  const projectRoot = options.projectRoot ?? ROOT;
  // Drops the unused exports of the toolkit and Firebase from the web bundle (about a seventh
  // of it); the browser journeys run against a build made this way.
  const bundlerFlags: Record<string, string> =
    platform === 'web'
      ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }
      : {};
  const key = createHash('sha256')
    .update(
      JSON.stringify([
        platform,
        projectRoot,
        Object.entries({ ...settings, ...bundlerFlags }).sort(),
      ]),
    )
    .digest('hex')
    .slice(0, 12);
  const cacheDir = options.freshCache
    ? mkdtempSync(join(tmpdir(), 'anime-ask-export-cache-'))
    : join(ROOT, '.data', 'bundler-cache', `${platform}-${key}`);
  mkdirSync(cacheDir, { recursive: true });
  const args = ['export', '--platform', platform, '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps');
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: projectRoot,
      env: {
        ...process.env,
        ...settings,
        ...bundlerFlags,
        TMPDIR: cacheDir,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', resolve);
  }).finally(() => {
    if (options.freshCache) rmSync(cacheDir, { recursive: true, force: true });
  });
  if (code !== 0) throw new Error(`expo export --platform ${platform} failed (exit ${code})`);
  // The chat's write path runs in the lazily loaded screens' script: compiled on load, its first
  // question does not wait for V8 to compile it. (On the start-up scripts the same hint moved
  // no start in the bench: its lever `startHints` measures it.) An export with source maps is
  // left as it is, so the maps still line up with the files.
  if (platform === 'web' && !options.sourceMaps) addCompileHints(outputDir, EAGERLY_COMPILED);
  // The app after its boot module (index.ts) is a script the entry asks for once it runs.
  if (platform === 'web') preloadScripts(outputDir, START_SCRIPTS);
}

/** The web scripts (by name before the hash) that the first screen needs beside the entry's. */
export const START_SCRIPTS = ['main'];

/** The entry script's name before the hash. */
export const ENTRY_SCRIPT = 'index';

/** The web scripts (by name before the hash) that V8 is asked to compile whole when they load. */
export const EAGERLY_COMPILED = ['rarelyFirstScreens'];

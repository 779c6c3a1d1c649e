// The chat floor page (bench/floor/chat), bundled with the app's settings into a folder of the
// app's web build, so that it runs on the app's origin as the app does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

import { ROOT } from '../scripts/stack/index';

/** Where the page is in the app's web build. */
export const CHAT_FLOOR_PATH = '/bench-floor/chat/';

export async function buildChatFloor(
  webRoot: string,
  settings: Record<string, string>,
): Promise<void> {
  const folder = join(webRoot, ...CHAT_FLOOR_PATH.split('/').filter(Boolean));
  mkdirSync(folder, { recursive: true });
  const define = Object.fromEntries(
    Object.entries(settings).map(([name, value]) => [`process.env.${name}`, JSON.stringify(value)]),
  );
  await build({
    entryPoints: [join(ROOT, 'bench', 'floor', 'chat', 'index.ts')],
    outfile: join(folder, 'floor.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    // Settings the stack does not give fall back on the app's defaults.
    define: { ...define, 'process.env': '{}' },
    logLevel: 'warning',
  });
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html lang="en-US"><head><meta charset="utf-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" />' +
      '<script src="floor.js" defer></script></head>' +
      '<body><button id="send" type="button">Send question</button></body></html>\n',
  );
}

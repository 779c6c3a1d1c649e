import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { ROOT } from './constants';

// The function `firebase deploy` lists Hosting's files with (lib/deploy/hosting/deploy.js), with
// its own fixed ignores before the config's.
const { listFiles } = createRequire(__filename)('firebase-tools/lib/listFiles') as {
  listFiles(cwd: string, ignore?: string[]): string[];
};

/** What `firebase deploy` would upload from `publicDir` with firebase.json's `ignore`. */
export function hostingUploadList(publicDir: string): string[] {
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as {
    hosting: { ignore?: string[] };
  };
  return listFiles(publicDir, config.hosting.ignore);
}

// A root-relative address in the page (src, href) or in the bundles (asset and chunk paths).
const PAGE_REFERENCE = /\b(?:src|href)="\/([^"?#]+)"/g;
const BUNDLE_REFERENCE = /["'`]\/((?:_expo|assets)\/[^"'`?#]+)["'`]/g;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/**
 * The files of a web build that the app needs at run time: index.html, what the page loads,
 * and the chunks and assets the bundles name. Paths relative to `webRoot`, `/`-separated.
 */
export function filesTheBuildRefersTo(webRoot: string): string[] {
  const referred = new Set(['index.html']);
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  for (const [, path] of html.matchAll(PAGE_REFERENCE)) referred.add(decodeURI(path));
  const bundles = filesUnder(webRoot).filter((file) => /\.(js|css)$/.test(file));
  for (const bundle of bundles) {
    const text = readFileSync(join(webRoot, bundle), 'utf8');
    for (const [, path] of text.matchAll(BUNDLE_REFERENCE)) referred.add(decodeURI(path));
  }
  return [...referred].sort();
}

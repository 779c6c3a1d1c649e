import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const SECRET_TEXT = 'secret beside the web root, never to be served';
export const INDEX_HTML = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
export const BUNDLE_PATH = '_expo/static/js/web/index-0e2c350fcd9bb90fabdfc328655ceab8.js';
/** Long and repetitive, so it compresses well. */
export const BUNDLE_TEXT = 'console.log("placeholder bundle line");\n'.repeat(400);

export interface WebRootFixture {
  /** Holds the web root and, beside it, `secret.txt`. */
  readonly base: string;
  readonly webRoot: string;
  readonly secretPath: string;
  remove(): Promise<void>;
}

const FILES: Readonly<Record<string, string>> = {
  'index.html': INDEX_HTML,
  [BUNDLE_PATH]: BUNDLE_TEXT,
  [`${BUNDLE_PATH}.map`]: '{"version":3,"sources":[]}',
  'assets/node_modules/icons/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png': 'png bytes',
  'assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf': 'ttf bytes',
  'assets/plain.png': 'png bytes without a hash in the name',
  'styles.css': 'body { margin: 0 }',
  'metadata.json': '{"version":0}',
  'photo.jpg': 'jpg bytes',
  'font.woff': 'woff bytes',
  'font.woff2': 'woff2 bytes',
  'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'favicon.ico': 'ico bytes',
  '.env': 'HIDDEN=1',
};

export async function createWebRootFixture(): Promise<WebRootFixture> {
  const base = await mkdtemp(path.join(tmpdir(), 'app-server-'));
  const webRoot = path.join(base, 'web');
  const secretPath = path.join(base, 'secret.txt');
  await writeFile(secretPath, SECRET_TEXT);
  for (const [relative, content] of Object.entries(FILES)) {
    const target = path.join(webRoot, relative);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
  }
  await symlink(secretPath, path.join(webRoot, 'linked-secret.txt'));
  return { base, webRoot, secretPath, remove: () => rm(base, { recursive: true, force: true }) };
}

export function fixtureFile(relative: string): string {
  const content = FILES[relative];
  if (content === undefined) throw new Error(`no fixture file ${relative}`);
  return content;
}

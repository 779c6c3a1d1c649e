import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { COMPILE_ALL_HINT, addCompileHints, preloadScripts } from './webScripts';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true })));

/** A small export: a page naming the entry bundle, which names the lazily loaded chunk. */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  roots.push(root);
  const folder = join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(folder, { recursive: true });
  const chunkName = `rarelyFirstScreens-${'a'.repeat(32)}.js`;
  const entryName = `index-${'b'.repeat(32)}.js`;
  writeFileSync(join(folder, chunkName), 'chunk();');
  writeFileSync(join(folder, entryName), `load("/_expo/static/js/web/${chunkName}");`);
  writeFileSync(
    join(root, 'index.html'),
    `<head></head><script src="/_expo/static/js/web/${entryName}">`,
  );
  const read = () =>
    Object.fromEntries(
      readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
    );
  return { root, read, page: () => readFileSync(join(root, 'index.html'), 'utf8') };
}

describe('compile hints in the web export', () => {
  it('open the named chunk; every changed file is named after its new content', () => {
    const { root, read, page } = fixture();
    expect(addCompileHints(root, ['rarelyFirstScreens'])).toEqual(['rarelyFirstScreens']);

    const files = read();
    const names = Object.keys(files);
    const chunk = names.find((n) => n.startsWith('rarelyFirstScreens-'))!;
    const entry = names.find((n) => n.startsWith('index-'))!;
    expect(names).toHaveLength(2);
    expect(files[chunk]).toBe(`${COMPILE_ALL_HINT}chunk();`);
    expect(files[entry]).toBe(`load("/_expo/static/js/web/${chunk}");`);
    for (const name of names) expect(name).toContain(md5(files[name]));
    expect(page()).toBe(`<head></head><script src="/_expo/static/js/web/${entry}">`);
  });

  it('leave an export alone when asked twice or for no file of it', () => {
    const { root, read, page } = fixture();
    addCompileHints(root, ['rarelyFirstScreens']);
    const [files, html] = [read(), page()];
    expect(addCompileHints(root, ['rarelyFirstScreens', 'absent'])).toEqual([]);
    expect([read(), page()]).toEqual([files, html]);
  });
});

describe('start scripts preloaded by the page', () => {
  it('a link per named script in the head, once however often the step runs', () => {
    const { root, page } = fixture();
    const chunk = `/_expo/static/js/web/rarelyFirstScreens-${'a'.repeat(32)}.js`;
    preloadScripts(root, ['rarelyFirstScreens', 'absent']);
    preloadScripts(root, ['rarelyFirstScreens']);
    expect(page()).toBe(
      `<head><link rel="preload" as="script" href="${chunk}" /></head>` +
        `<script src="/_expo/static/js/web/index-${'b'.repeat(32)}.js">`,
    );
  });
});

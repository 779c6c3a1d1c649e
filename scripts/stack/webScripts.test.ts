import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';

import { sourceMapOf } from './sourceMapFixture';
import {
  COMPILE_ALL_HINT,
  addCompileHints,
  dropSourceMaps,
  preloadScripts,
  splitPackages,
} from './webScripts';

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

/**
 * An export made with source maps, as Metro writes one: a runtime, and an entry whose app
 * module requires react-dom, which requires scheduler; a lazily loaded chunk the entry names.
 */
function exportWithMaps() {
  const root = mkdtempSync(join(tmpdir(), 'split-'));
  roots.push(root);
  const folder = join(root, '_expo', 'static', 'js', 'web');
  mkdirSync(folder, { recursive: true });
  const write = (stem: string, lines: string[], map: ReturnType<typeof sourceMapOf>) => {
    const name = `${stem}-${'0'.repeat(32)}.js`;
    const path = `/_expo/static/js/web/${name}`;
    writeFileSync(
      join(folder, name),
      [...lines, `//# sourceMappingURL=${path}.map`, '//# debugId=1234'].join('\n'),
    );
    writeFileSync(join(folder, `${name}.map`), JSON.stringify(map));
    return path;
  };
  const runtime = write(
    'runtime',
    [
      'var m={};function __d(f,id,d){m[id]={f,d}}',
      'function __r(id){var x=m[id];if(!x)throw new Error("no module "+id);' +
        'if(!x.e){x.e={};x.f(globalThis,__r,0,0,0,x.e,x.d)}return x.e}',
    ],
    sourceMapOf([], []),
  );
  const chunk = write('rarelyFirstScreens', ['__d(function(g,r,i,a,m,e,d){e.l=1},9,[]);'], {
    sources: ['/src/screens.ts'],
    mappings: 'cAAA',
  });
  const entry = write(
    'index',
    [
      // The app's module names react-dom in a string: only the map says where a module is from.
      `__d(function(g,r,i,a,m,e,d){e.out=r(d[0]).render("react-dom")+"${chunk}"},0,[1]);`,
      '__d(function(g,r,i,a,m,e,d){var s=r(d[0]);e.render=function(t){return t+s.tick()}},1,[2]);',
      '__d(function(g,r,i,a,m,e,d){e.tick=function(){return"!"}},2,[]);',
      '__r(0);',
    ],
    sourceMapOf(
      ['/index.ts', '/node_modules/react-dom/client.js', '/node_modules/scheduler/index.js'],
      [0, 1, 2].map((source) => [{ column: 28, source }]),
    ),
  );
  writeFileSync(
    join(root, 'index.html'),
    `<head></head><body><script src="${runtime}" defer></script>` +
      `<script src="${entry}" defer></script></body>`,
  );
  const page = () => readFileSync(join(root, 'index.html'), 'utf8');
  const files = () =>
    Object.fromEntries(
      readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]),
    );
  /** Runs the page's scripts in its order, as the browser runs deferred ones. */
  const run = () => {
    const context: { out?: unknown } = {};
    for (const [, src] of page().matchAll(/<script src="([^"]+)"/g)) {
      runInNewContext(readFileSync(join(root, src), 'utf8'), context);
    }
    return runInNewContext('__r(0).out', context) as string;
  };
  return { root, page, files, run };
}

describe('packages split into a script of their own', () => {
  it('moves their definitions into a script the page runs before the entry, which still works', () => {
    const { root, page, files, run } = exportWithMaps();
    const maps = dropSourceMaps(root);
    const before = run();
    const split = splitPackages(root, 'reactDom', ['react-dom', 'scheduler'], maps)!;

    const scripts = files();
    const entry = Object.keys(scripts).find((name) => name.startsWith('index-'))!;
    expect(scripts[split]).toBe(
      '__d(function(g,r,i,a,m,e,d){var s=r(d[0]);e.render=function(t){return t+s.tick()}},1,[2]);\n' +
        '__d(function(g,r,i,a,m,e,d){e.tick=function(){return"!"}},2,[]);\n',
    );
    expect(scripts[entry]).not.toContain('e.render');
    expect(scripts[entry]).toMatch(/,0,\[1\]\);\n__r\(0\);$/);
    expect(page().indexOf(split)).toBeGreaterThan(0);
    expect(page().indexOf(split)).toBeLessThan(page().indexOf(entry));
    for (const [name, content] of Object.entries(scripts)) expect(name).toContain(md5(content));
    expect(run()).toBe(before);
    expect(before).toMatch(/^react-dom!\/_expo\/static\/js\/web\/rarelyFirstScreens-/);
  });

  it('the maps and the comments naming them go; every script is named after its content', () => {
    const { root, page, files } = exportWithMaps();
    const maps = dropSourceMaps(root);
    const scripts = files();
    expect(Object.keys(scripts).filter((name) => name.endsWith('.map'))).toEqual([]);
    expect([...maps.keys()].sort()).toEqual(Object.keys(scripts).sort());
    for (const [name, content] of Object.entries(scripts)) {
      expect(content).not.toMatch(/sourceMappingURL|debugId/);
      expect(name).toContain(md5(content));
    }
    const entry = Object.keys(scripts).find((name) => name.startsWith('index-'))!;
    const chunk = Object.keys(scripts).find((name) => name.startsWith('rarelyFirstScreens-'))!;
    expect(scripts[entry]).toContain(chunk);
    expect(scripts[entry]).toMatch(/\n__r\(0\);$/);
    expect(page()).toContain(entry);
  });

  it('refuses packages held by a script the page does not load, and leaves no package alone', () => {
    const { root, files } = exportWithMaps();
    const maps = dropSourceMaps(root);
    const untouched = files();
    expect(() => splitPackages(root, 'screens', ['absent'], maps)).not.toThrow();
    expect(splitPackages(root, 'screens', ['absent'], maps)).toBeNull();
    const chunk = Object.keys(untouched).find((name) => name.startsWith('rarelyFirstScreens-'))!;
    const lazy = new Map([[chunk, { sources: ['/node_modules/lazy/index.js'], mappings: 'cAAA' }]]);
    expect(() => splitPackages(root, 'lazy', ['lazy'], lazy)).toThrow(/page does not load it/);
    expect(files()).toEqual(untouched);
  });
});

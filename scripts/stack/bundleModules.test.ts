import { describe, expect, it } from 'vitest';

import { bundleModules, packageOf } from './bundleModules';
import { sourceMapOf } from './sourceMapFixture';

describe('modules of a Metro bundle', () => {
  it('each definition with the source its map names; other statements are not modules', () => {
    const lines = [
      'var __BUNDLE_START_TIME__=1;',
      '__d(function(g,r,i,a,m,e,d){e.a=`two',
      'lines`},0,[]);',
      '__d(function(g,r,i,a,m,e,d){},1,[]);',
      '__d(function(g,r,i,a,m,e,d){e.b=2},2,[]);',
      '__r(0);',
    ];
    const code = lines.join('\n');
    // The first module's mapping starts inside its body; the empty one has none.
    const map = sourceMapOf(
      ['/src/a.ts', '/node_modules/b/index.js'],
      [
        [],
        [{ column: 28, source: 0 }],
        [{ column: 0, source: 0 }],
        [],
        [{ column: 28, source: 1 }],
        [],
      ],
    );
    const modules = bundleModules(code, map);
    expect(modules.map(({ source }) => source)).toEqual([
      '/src/a.ts',
      null,
      '/node_modules/b/index.js',
    ]);
    expect(modules.map(({ start, end }) => code.slice(start, end))).toEqual([
      `${lines[1]}\n${lines[2]}`,
      lines[3],
      lines[4],
    ]);
  });

  it.each([
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    ['/node_modules/react-native-web/node_modules/scheduler/index.js', 'scheduler'],
    ['/src/main.ts', null],
  ])('%s belongs to %s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});
